// The edit-and-see loop: Vite serves the app and the console from their sources and reloads them
// on every change, and hands /api to the backend, which tsx restarts whenever one of its files
// changes.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';

const root = join(import.meta.dirname, '..');
const apiPort = process.env.PORT ?? '8080';

/** The script of a package's command, as the workspace that depends on it finds the package. */
function binOf(workspace, name) {
  const require = createRequire(join(root, workspace, 'package.json'));
  const manifest = require.resolve(`${name}/package.json`);
  const { bin } = JSON.parse(readFileSync(manifest, 'utf8'));
  return join(dirname(manifest), typeof bin === 'string' ? bin : bin[name]);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const consolePort = await freePort();

// Each child is Node itself running the tool, with no npm or shell between them that could
// swallow a signal. The backend's watcher runs in a process group of its own: a Ctrl-C in the
// terminal then reaches it once, from here, and it stops the server cleanly instead of taking a
// second signal as a cue to kill it.
const children = [
  spawn(
    process.execPath,
    [binOf('server', 'tsx'), 'watch', '--clear-screen=false', 'src/server.ts'],
    {
      cwd: join(root, 'server'),
      env: { ...process.env, PORT: apiPort },
      stdio: 'inherit',
      detached: true,
    },
  ),
  // The console, reached through the app's server under /console/.
  spawn(
    process.execPath,
    [
      binOf('console', 'vite'),
      '--host',
      '127.0.0.1',
      '--port',
      String(consolePort),
      '--strictPort',
    ],
    {
      cwd: join(root, 'console'),
      env: { ...process.env, KIVO_DEV_API: `http://127.0.0.1:${apiPort}` },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  ),
  // Further arguments are Vite's own: `npm run dev -- --port 5174 --host`.
  spawn(process.execPath, [binOf('app', 'vite'), ...process.argv.slice(2)], {
    cwd: join(root, 'app'),
    env: {
      ...process.env,
      KIVO_DEV_API: `http://127.0.0.1:${apiPort}`,
      KIVO_DEV_CONSOLE: `http://127.0.0.1:${consolePort}`,
    },
    stdio: 'inherit',
  }),
];

// One of them stopping leaves the loop useless: stop the others, and leave once all have gone,
// with the code of the first.
let stopping = false;
function stop(code, signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  }
}
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0, signal));
