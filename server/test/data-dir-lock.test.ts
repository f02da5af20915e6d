import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseInUseError, lockDataDir } from '../src/db/lock.js';

describe('data folder lock', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kivo-lock-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses a second holder while the first lives, and admits one after release', async () => {
    const release = await lockDataDir(dir);
    await expect(lockDataDir(dir)).rejects.toBeInstanceOf(DatabaseInUseError);
    await release();
    const again = await lockDataDir(dir);
    await again();
  });

  it('takes over a lock left by a process that no longer runs', async () => {
    // Process ids are below 2^22 on Linux, so this one cannot be running.
    await writeFile(path.join(dir, 'kivo.lock'), '99999999');
    const release = await lockDataDir(dir);
    expect(await readFile(path.join(dir, 'kivo.lock'), 'utf8')).toMatch(
      new RegExp(`^${process.pid} \\d+$`),
    );
    await release();
  });

  it('takes over a lock whose process id now belongs to another program', async () => {
    // A process that is running, but started at another time than the one recorded.
    const other = spawn('sleep', ['30']);
    try {
      await writeFile(path.join(dir, 'kivo.lock'), `${other.pid} 1`);
      const release = await lockDataDir(dir);
      await release();
    } finally {
      other.kill();
    }
  });

  it('still refuses a folder held by a live process of the old lock format', async () => {
    await writeFile(path.join(dir, 'kivo.lock'), String(process.ppid));
    await expect(lockDataDir(dir)).rejects.toBeInstanceOf(DatabaseInUseError);
  });
});
