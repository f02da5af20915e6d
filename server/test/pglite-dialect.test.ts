/*
 * Checks that the Kysely dialect for the embedded PGlite database counts affected rows, keeps
 * transactions apart from other statements and survives errors. One in-memory database with a
 * single table serves all the tests, and the table is emptied before each, so ids can be used
 * again. The transaction tests matter most: statements sent through the plain handle have to queue
 * behind an open transaction, since they share one database session.
 */
import { PGlite } from '@electric-sql/pglite';
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PGliteDialect } from '../src/db/dialect/index.js';

interface Schema {
  items: { id: number; label: string };
}

describe('embedded database dialect', () => {
  let db: Kysely<Schema>;

  beforeAll(async () => {
    db = new Kysely<Schema>({ dialect: new PGliteDialect({ open: () => PGlite.create() }) });
    await db.schema
      .createTable('items')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('label', 'text', (col) => col.notNull())
      .execute();
  });

  afterAll(async () => {
    await db.destroy();
  });

  beforeEach(async () => {
    await db.deleteFrom('items').execute();
  });

  it('reports the rows each statement inserted, changed or deleted', async () => {
    const inserted = await db
      .insertInto('items')
      .values([
        { id: 1, label: 'a' },
        { id: 2, label: 'b' },
        { id: 3, label: 'c' },
      ])
      .executeTakeFirstOrThrow();
    // Kysely reports row counts as bigint, hence the n suffix in these comparisons.
    expect(inserted.numInsertedOrUpdatedRows).toBe(3n);

    const updated = await db
      .updateTable('items')
      .set({ label: 'z' })
      .where('id', '>', 1)
      .executeTakeFirstOrThrow();
    expect(updated.numUpdatedRows).toBe(2n);

    const none = await db
      .updateTable('items')
      .set({ label: 'y' })
      .where('id', '=', 99)
      .executeTakeFirstOrThrow();
    // An update that matches no row still yields a result with a count of zero, so
    // executeTakeFirstOrThrow does not throw here.
    expect(none.numUpdatedRows).toBe(0n);

    const deleted = await db.deleteFrom('items').where('id', '=', 1).executeTakeFirstOrThrow();
    expect(deleted.numDeletedRows).toBe(1n);
  });

  it('makes a statement issued during a transaction wait for its end instead of joining it', async () => {
    const events: string[] = [];
    let outside: Promise<unknown> = Promise.resolve();

    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ id: 1, label: 'inside' }).execute();
      // Sent through db, not trx, and deliberately not awaited: the statement waits for the
      // transaction to end, so awaiting it inside the callback would block both for good.
      outside = db
        .insertInto('items')
        .values({ id: 2, label: 'outside' })
        .execute()
        .then(() => events.push('outside done'));
      // Give the outside statement every chance to run before the transaction ends.
      await new Promise((resolve) => setTimeout(resolve, 50));
      events.push('transaction ending');
      throw new Error('roll back');
    });

    await expect(transaction).rejects.toThrow('roll back');
    // The outside insert finishes only after the rollback, so it must be awaited before its event
    // and its row are checked.
    await outside;

    expect(events).toEqual(['transaction ending', 'outside done']);
    const rows = await db.selectFrom('items').select(['id', 'label']).execute();
    // Had the outside insert joined the transaction, the rollback would have removed row 2 along
    // with row 1.
    expect(rows).toEqual([{ id: 2, label: 'outside' }]);
  });

  it('stays usable after a failing statement inside a transaction', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 1, label: 'a' }).execute();
        // The failed statement aborts the transaction, so row 1 is rolled back too. The insert
        // that follows succeeds only if the session was properly released.
        await sql`select 1 / 0`.execute(trx);
      }),
    ).rejects.toThrow(/division by zero/);

    await db.insertInto('items').values({ id: 5, label: 'after' }).execute();
    const rows = await db.selectFrom('items').select('id').execute();
    expect(rows).toEqual([{ id: 5 }]);
  });

  it('runs concurrent statements one after another without losing any', async () => {
    // All 20 inserts are issued before any is awaited, with distinct ids so that none fails on the
    // primary key. A count of 20 shows that each one ran.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        db
          .insertInto('items')
          .values({ id: i, label: `n${i}` })
          .execute(),
      ),
    );
    const { count } = await db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    expect(count).toBe(20);
  });
});
