import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockDataDir } from '../src/db/lock.js';
import { freePort } from './support/server-process.js';

const repositoryRoot = path.resolve(import.meta.dirname, '..', '..');

/** This test run's environment less what would change what `npm start` builds or opens. */
function startEnvironment(port: number, dataDir: string): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) =>
        !/^(VITEST|KIVO_|NODE_ENV$|DATABASE_URL$|PORT$|HOST$|npm_)/.test(name) && name !== 'TEST',
    ),
  );
  return { ...env, PORT: String(port), HOST: '127.0.0.1', KIVO_DATA_DIR: dataDir };
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function until(check: () => Promise<boolean>, deadline: number): Promise<boolean> {
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return check();
}

describe('npm start under a service manager', () => {
  let dataDir: string | undefined;
  let group: number | undefined;

  afterEach(async () => {
    // Whatever the outcome, nothing of this test keeps running.
    if (group !== undefined) {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });

  it('stops on a SIGTERM to its process id: the port free, the data folder released', async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-stop-'));
    const port = await freePort();
    // A group of its own, as a service manager starts it, so that the signal reaches npm alone.
    const npm = spawn('npm', ['start'], {
      cwd: repositoryRoot,
      env: startEnvironment(port, dataDir),
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    group = npm.pid;
    let errors = '';
    npm.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve));

    // The first start may build the app and the console, then migrates and seeds the database.
    const answered = () =>
      fetch(`http://127.0.0.1:${port}/api/health`).then(
        (response) => response.ok,
        () => false,
      );
    await until(async () => npm.exitCode !== null || (await answered()), Date.now() + 240_000);
    expect(npm.exitCode, errors).toBeNull();
    expect(await answered(), errors).toBe(true);
    expect(existsSync(path.join(dataDir, 'kivo.lock'))).toBe(true);

    npm.kill('SIGTERM');
    const deadline = Date.now() + 10_000;
    expect(await until(() => portIsFree(port), deadline)).toBe(true);
    // Released by the server itself, not left behind for the next start to take over.
    expect(await until(async () => !existsSync(path.join(dataDir!, 'kivo.lock')), deadline)).toBe(
      true,
    );
    const release = await lockDataDir(dataDir);
    await release();
    const code = await Promise.race([
      exited,
      new Promise<'running'>((resolve) =>
        setTimeout(() => resolve('running'), deadline - Date.now()),
      ),
    ]);
    expect(code).toBe(0);
  }, 300_000);
});
