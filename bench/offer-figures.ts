/**
 * Large stock changes after small ones in the same database session: the per-medicine offer
 * figures are kept by a trigger, whose cost must follow the size of each change, not the size
 * of the first change the session happened to make.
 *
 *   npx tsx bench/offer-figures.ts            (also run by `npm run bench`)
 *
 * One pharmacy holds 10,000 lines, each of its own medicine. Each case starts from a session
 * without saved plans (`discard plans`, as on a new connection), makes a few small changes, then
 * times a change of every line: all prices raised, then the pharmacy suspended. Last, the time
 * of a one-line edit once those have run. Embedded database in a temporary folder; PostgreSQL
 * server too when DATABASE_URL is set, in a scratch database created beside that one (the role
 * needs CREATEDB) and dropped afterwards. One connection throughout, since plans are kept per
 * session. Medians of BENCH_RUNS runs (3).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { openDatabase, type DatabaseSettings } from '../server/src/db/connect.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import type { Database } from '../server/src/db/schema.js';

const LINES = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SMALL_EDITS = 50;

interface Fixture {
  pharmacyId: number;
  firstLineId: number;
  /** Medicines the pharmacy holds no line of, one for each new line a case adds. */
  spareMedicineIds: number[];
}

async function setUp(db: Kysely<Database>): Promise<Fixture> {
  const { id: pharmacyId } = await db
    .insertInto('pharmacies')
    .values({ name: `Pharmacie du banc ${process.pid}`, active: true })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { rows: medicines } = await sql<{ id: number }>`
    insert into medicines (name)
    select 'Banc ' || ${String(process.pid)}::text || ' n°' || n
    from generate_series(1, ${LINES + 100}::integer) as n
    returning id
  `.execute(db);
  const ids = medicines.map((row) => row.id).sort((a, b) => a - b);
  await sql`
    insert into stocks (pharmacy_id, medicine_id, quantity, price)
    select ${pharmacyId}::integer, id, (id * 7) % 200, ((id * 13) % 5000 + 25) / 2.0
    from unnest(${ids.slice(0, LINES)}::integer[]) as id
  `.execute(db);
  const { id: firstLineId } = await db
    .selectFrom('stocks')
    .select('id')
    .where('pharmacy_id', '=', pharmacyId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  return { pharmacyId, firstLineId, spareMedicineIds: ids.slice(LINES) };
}

const editOneLine = (db: Kysely<Database>, fixture: Fixture) =>
  sql`update stocks set price = price + 1 where id = ${fixture.firstLineId}::integer`.execute(db);

/** What an import does for a medicine new to the pharmacy: an insert whose update is empty. */
const addOneLine = (db: Kysely<Database>, fixture: Fixture) =>
  sql`
    insert into stocks (pharmacy_id, medicine_id, quantity, price)
    values (${fixture.pharmacyId}::integer, ${fixture.spareMedicineIds.pop()!}::integer, 3, 40)
    on conflict (pharmacy_id, medicine_id) do update
    set quantity = excluded.quantity, price = excluded.price, updated_at = now()
  `.execute(db);

const CASES: { label: string; before: (db: Kysely<Database>, f: Fixture) => Promise<unknown> }[] = [
  { label: 'first change of the session', before: async () => {} },
  { label: 'after a one-line edit', before: editOneLine },
  { label: 'after an import adding one line', before: addOneLine },
  {
    label: 'after ten one-line edits',
    before: async (db, fixture) => {
      for (let edit = 0; edit < 10; edit += 1) await editOneLine(db, fixture);
    },
  },
];

const LARGE_CHANGES: {
  label: string;
  run: (db: Kysely<Database>, f: Fixture) => Promise<unknown>;
  undo?: (db: Kysely<Database>, f: Fixture) => Promise<unknown>;
}[] = [
  {
    label: 'every price raised',
    run: (db, { pharmacyId }) =>
      sql`update stocks set price = price + 0.5 where pharmacy_id = ${pharmacyId}::integer`.execute(
        db,
      ),
  },
  {
    label: 'pharmacy suspended',
    run: (db, { pharmacyId }) =>
      sql`update pharmacies set suspended_at = now() where id = ${pharmacyId}::integer`.execute(db),
    undo: (db, { pharmacyId }) =>
      sql`update pharmacies set suspended_at = null where id = ${pharmacyId}::integer`.execute(db),
  },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

async function measure(db: Kysely<Database>): Promise<void> {
  const fixture = await setUp(db);
  for (const change of LARGE_CHANGES) {
    for (const { label, before } of CASES) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        await sql`discard plans`.execute(db);
        await before(db, fixture);
        times.push(await timed(() => change.run(db, fixture)));
        await change.undo?.(db, fixture);
      }
      console.log(
        `  ${`${LINES.toLocaleString('en')} lines, ${change.label}, ${label}`.padEnd(72)} ${median(times).toFixed(0).padStart(6)} ms`,
      );
    }
  }
  const edits: number[] = [];
  for (let edit = 0; edit < SMALL_EDITS; edit += 1) {
    edits.push(await timed(() => editOneLine(db, fixture)));
  }
  console.log(
    `  ${`one-line edit after those (median of ${SMALL_EDITS})`.padEnd(72)} ${median(edits).toFixed(1).padStart(6)} ms`,
  );
}

async function withEngine(label: string, settings: DatabaseSettings): Promise<void> {
  console.log(`\nOffer figures after small changes: ${label}`);
  const db = openDatabase({ ...settings, databasePoolSize: 1 });
  try {
    await migrateToLatest(db);
    await measure(db);
  } finally {
    await db.destroy();
  }
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-figures-'));
try {
  await withEngine('embedded database (PGlite)', { databaseUrl: null, dataDir });
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
const databaseUrl = process.env.DATABASE_URL?.trim();
if (databaseUrl) {
  const scratch = `kivo_bench_figures_${process.pid}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${scratch}`);
    const url = new URL(databaseUrl);
    url.pathname = `/${scratch}`;
    await withEngine('PostgreSQL server (DATABASE_URL)', { databaseUrl: url.href, dataDir });
  } finally {
    await admin.query(`drop database if exists ${scratch}`);
    await admin.end();
  }
} else {
  console.log('\nPostgreSQL server: skipped (DATABASE_URL is not set)');
}
