// Builds the app and the console when their sources are newer than their last build, and the
// backend (in a moment), then runs the built backend, which serves the API and both builds.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/** Whether a web workspace's sources are newer than its last build. */
function isStale(workspace) {
  const builtIndex = join(root, workspace, 'dist', 'index.html');
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((name) =>
    join(root, workspace, name),
  );
  return (
    !existsSync(builtIndex) || Math.max(...sources.map(newestChange)) > statSync(builtIndex).mtimeMs
  );
}

// As the service runs it: the built modules, the shared workspaces' built files, and the
// stack traces' places in the sources.
const BUILT_SERVER_ARGS = ['--conditions=kivo-built', '--enable-source-maps', 'dist/server.js'];

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// The app, and the operators' console served beside it under /console/.
for (const workspace of ['app', 'console']) {
  if (!isStale(workspace)) continue;
  console.log(`Building ${workspace}…`);
  const build = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const backendBuild = spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], {
  stdio: 'inherit',
});
if (backendBuild.status !== 0) process.exit(backendBuild.status ?? 1);

// The backend is this process's own child, with no npm or shell between them that could swallow
// a signal: a service manager's SIGTERM to `npm start` reaches the server, which closes its
// connections and its database, and this process leaves when it does.
const server = spawn(process.execPath, BUILT_SERVER_ARGS, {
  cwd: join(root, 'server'),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
