// The edit-and-see loop: Vite serves the app from its sources and reloads it on every change,
// and hands /api to the backend, which tsx restarts whenever one of its files changes.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const apiPort = process.env.PORT ?? '8080';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const children = [
  spawn(npx, ['tsx', 'watch', '--clear-screen=false', 'src/server.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: apiPort },
    stdio: 'inherit',
  }),
  // Further arguments are Vite's own: `npm run dev -- --port 5174 --host`.
  spawn(npx, ['vite', ...process.argv.slice(2)], {
    cwd: join(root, 'app'),
    env: { ...process.env, KIVO_DEV_API: `http://127.0.0.1:${apiPort}` },
    stdio: 'inherit',
  }),
];

// One of the two stopping leaves the loop useless: stop the other and leave with its code.
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
