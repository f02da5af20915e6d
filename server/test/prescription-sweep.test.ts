/*
 * Checks that prescription images no order refers to get removed, both when an app starts after
 * another process died in the middle of an order and when the sweep is called. The first suite
 * gives each case a database of its own, has a child process take an order up to a chosen point,
 * kills it, then builds an app on the same settings and compares the stored images with the
 * orders' rows. The second suite shares one app and backdates files or rows, so that no test has
 * to wait. Images are files in the data directory when `databaseUrl` is null, and rows of
 * `prescription_parts` otherwise.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { prescriptionsDir } from '../src/orders/prescription-files.js';
import { createTestApp, freshDatabase, testConfig } from './helpers.js';
import { orderNaming } from './support/order-row.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const HOUR = 60 * 60 * 1000;
// A real process started with its database on a machine that may be busy.
const CHILD_TIMEOUT_MS = 120_000;

const newName = () => randomBytes(16).toString('hex');

/** Runs the half-way order in its own process and kills it with SIGKILL once it is there. */
async function killedHalfWay(
  settings: Awaited<ReturnType<typeof freshDatabase>>['settings'],
  stop: 'before' | 'after',
): Promise<void> {
  // The `ipc` entry opens the channel the `message` event below depends on. Stderr is inherited so
  // that an error in the child shows up in the test output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/support/order-left-half-way.ts'],
    {
      cwd: serverDir,
      env: { ...process.env, KIVO_TEST_SETTINGS: JSON.stringify(settings), KIVO_TEST_STOP: stop },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  // Listened for before the kill: an exit that happened before anyone listened would leave the
  // last wait pending until the timeout.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Whichever comes first settles this: a message means the stopping point is reached, an early
  // exit fails the test at once. The exit after the kill calls `reject` too, without effect on a
  // settled promise.
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`The child stopped by itself (${code})`)));
  });
  child.kill('SIGKILL');
  await exited;
}

describe('an order killed half-way', () => {
  it.each(['before', 'after'] as const)(
    'leaves no image that no order holds at the next start, killed %s its row',
    async (stop) => {
      const database = await freshDatabase();
      try {
        // Migrated beforehand, so that the child's start is quick.
        await (await buildApp(testConfig(database.settings))).close();
        await killedHalfWay(database.settings, stop);

        // No sweep is called here, so the clean-up must be done by the time `buildApp` resolves.
        const app = await buildApp(testConfig(database.settings));
        try {
          const orders = await app.db.selectFrom('orders').select('id').execute();
          const held = (await app.db.selectFrom('orders').select('prescription_file').execute())
            .map((row) => row.prescription_file)
            .sort();
          // A directory that cannot be read, for instance because it was never created, counts as
          // holding no file.
          const files = (await readdir(prescriptionsDir(database.settings.dataDir)).catch(
            () => [],
          )) as string[];
          const parts = await app.db
            .selectFrom('prescription_parts')
            .select('name')
            .distinct()
            .execute();
          // Equality works both ways: it fails on an image left without an order and on an order
          // whose image is gone.
          const images = app.config.databaseUrl === null ? files : parts.map(({ name }) => name);
          expect(images.sort()).toEqual(held);
          // On the database server, the order's row went with its transaction.
          const kept = app.config.databaseUrl === null && stop === 'after';
          expect(orders).toHaveLength(kept ? 1 : 0);
          if (kept) {
            const image = await app.orders.prescription(orders[0]!.id);
            expect((await buffer(image!.content)).subarray(0, 8).toString('hex')).toBe(
              '89504e470d0a1a0a',
            );
          }
        } finally {
          await app.close();
        }
      } finally {
        // Comes after the app's own `finally`, so the app is closed before its database goes.
        await database.dispose();
      }
    },
    CHILD_TIMEOUT_MS,
  );
});

describe('the hourly sweep of prescription images', () => {
  let app: FastifyInstance;
  let dir: string;

  beforeAll(async () => {
    app = await createTestApp();
    dir = prescriptionsDir(app.config.dataDir);
    await mkdir(dir, { recursive: true });
  });
  afterAll(async () => {
    await app.close();
  });

  it('removes the files no order holds once an hour old, and names those an order holds', async () => {
    const twoHoursAgo = new Date(Date.now() - 2 * HOUR);
    const file = async (name: string, old: boolean) => {
      await writeFile(path.join(dir, name), 'image');
      // Two hours is past the one-hour limit given to the sweep; a file that is not backdated
      // stays well within it.
      if (old) await utimes(path.join(dir, name), twoHoursAgo, twoHoursAgo);
    };
    const [oldOrphan, oldPartial, freshOrphan, held, heldPartial] = Array.from(
      { length: 5 },
      newName,
    );
    await file(oldOrphan!, true);
    await file(`${oldPartial}.part`, true);
    await file(freshOrphan!, false);
    await file(held!, true);
    await file(`${heldPartial}.part`, true);
    await file('notes.txt', true);
    await orderNaming(app.db, held!);
    const id = await orderNaming(app.db, heldPartial!);

    // The two removed are `oldOrphan` and the `.part` file of `oldPartial`. The `.part` file an
    // order names is not counted: it loses its suffix and stays. `notes.txt` stays as well, old as
    // it is.
    expect(await app.orders.sweepPrescriptions(HOUR)).toBe(2);
    expect((await readdir(dir)).sort()).toEqual(
      [freshOrphan, held, heldPartial, 'notes.txt'].sort(),
    );
    const image = await app.orders.prescription(id);
    expect((await buffer(image!.content)).toString()).toBe('image');
  });

  it.runIf(process.env.KIVO_TEST_DATABASE_URL)(
    'removes pieces no order holds on a database server once an hour old',
    async () => {
      const [old, fresh, held] = Array.from({ length: 3 }, newName);
      for (const name of [old!, fresh!, held!]) {
        await app.db
          .insertInto('prescription_parts')
          .values([0, 1].map((part) => ({ name, part, data: Buffer.from('piece') })))
          .execute();
      }
      await sql`update prescription_parts set created_at = now() - interval '2 hours'
                where name in (${old}, ${held})`.execute(app.db);
      await orderNaming(app.db, held!);

      // The result counts images, not rows: `old` has two pieces and counts once. `held` is just
      // as old but named by an order, and `fresh` is too young.
      expect(await app.orders.sweepPrescriptions(HOUR)).toBe(1);
      const left = await app.db
        .selectFrom('prescription_parts')
        .select('name')
        .distinct()
        .execute();
      expect(left.map(({ name }) => name).sort()).toEqual([fresh, held].sort());
    },
  );
});
