/*
 * Runs the operator command as a real child process and checks its exit code, its output and the
 * account it leaves in the database. The helper that starts the command and the one that reads
 * accounts share one temporary data directory, made before the tests and removed after them. Each
 * check reads the database only once the command has exited, so the test sees just what was
 * written to disk.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { verifyPassword } from '../src/plugins/app/passwords.js';

const run = promisify(execFile);

// Each run starts the command in a process of its own on a fresh embedded database, which it
// migrates: on a loaded machine that takes a good part of the default time-out.
describe('npm run operator', { timeout: 120_000 }, () => {
  let dataDir: string;
  const serverRoot = path.resolve(import.meta.dirname, '..');
  const cli = path.join(serverRoot, 'src/cli/operator.ts');

  async function operator(args: string[], extraEnv: Record<string, string> = {}) {
    const env: NodeJS.ProcessEnv = { ...process.env, KIVO_DATA_DIR: dataDir, DATABASE_URL: '' };
    // A password exported in the developer's shell would otherwise replace the generated one that
    // the first test expects. The deletion comes before extraEnv is merged, so a test can still
    // set the variable itself.
    delete env.KIVO_OPERATOR_PASSWORD;
    Object.assign(env, extraEnv);
    try {
      const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', cli, ...args], {
        cwd: serverRoot,
        env,
      });
      return { code: 0, stdout, stderr };
    } catch (error) {
      // The promisified execFile rejects on a non-zero exit, and its error carries the exit code
      // and both outputs. Turning that into a plain result lets tests compare refusals like
      // successes.
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  }

  async function account(email: string) {
    const db = openDatabase({ databaseUrl: null, dataDir });
    try {
      return await db
        .selectFrom('users')
        .select(['name', 'role', 'password_hash'])
        .where('email', '=', email)
        .executeTakeFirst();
    } finally {
      // Closed even when the query fails, because the next command opens the same directory from
      // another process.
      await db.destroy();
    }
  }

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-operator-'));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('creates an operator with a password printed once, and refuses the same address twice', async () => {
    const created = await operator(['--email', 'aminetou@kivo.mr', '--name', 'Aminetou']);
    expect(created.code).toBe(0);
    const password = /Password \(shown only now\): (\S+)/.exec(created.stdout)?.[1];
    // The lookaheads ask for a lower-case letter, a capital and a digit anywhere in at least 20
    // characters.
    expect(password).toMatch(/^(?=.*[a-z])(?=.*[A-Z])(?=.*\d).{20,}$/);
    const stored = await account('aminetou@kivo.mr');
    expect(stored).toMatchObject({ name: 'Aminetou', role: 'operator' });
    expect(await verifyPassword(stored!.password_hash, password!)).toBe(true);

    // The address differs from the stored one only in case, so this shows that case is ignored
    // when looking for duplicates, while the message repeats the address as typed.
    const again = await operator(['--email', 'AMINETOU@kivo.mr', '--name', 'Autre']);
    expect([again.code, again.stderr.trim()]).toEqual([
      1,
      'An account with the address AMINETOU@kivo.mr exists already',
    ]);
  });

  it('takes the password from KIVO_OPERATOR_PASSWORD, and never prints it', async () => {
    const chosen = 'Choisi2026x';
    const created = await operator(['--email', 'sidi@kivo.mr', '--name', 'Sidi'], {
      KIVO_OPERATOR_PASSWORD: chosen,
    });
    expect(created.code).toBe(0);
    expect(created.stdout).not.toContain(chosen);
    expect(await verifyPassword((await account('sidi@kivo.mr'))!.password_hash, chosen)).toBe(true);

    const weak = await operator(['--email', 'faible@kivo.mr', '--name', 'F'], {
      KIVO_OPERATOR_PASSWORD: 'short',
    });
    // A refused password exits with 2, a duplicate address with 1. The lookup then shows that no
    // account was left behind.
    expect(weak.code).toBe(2);
    expect(await account('faible@kivo.mr')).toBeUndefined();
  });
});
