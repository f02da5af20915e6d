/**
 * Medicine search on national-scale data (1,500 pharmacies, 3,000 medicines, 1.2 million stock
 * lines), under load and one query at a time.
 *
 *   npx tsx bench/search.ts            (also run by `npm run bench`)
 *
 * Embedded database: the data is generated once into .kivo-data/bench (a few minutes the first
 * time) and reused afterwards. PostgreSQL server: measured only when DATABASE_URL is set, on the
 * data that `DATABASE_URL=... npm run seed:bench` generated there first; nothing is written to it.
 *
 * For each engine it prints requests per second and p50 / p99 latency of /api/search under load
 * (64 connections; common, rare, accented and no-match queries, with and without a position and
 * filters), the same for the trivial /api/health route in the same run, their ratio, and the time
 * of single searches next to the same searches done as a naive ILIKE '%q%' scan without indexes.
 */
import path from 'node:path';
import autocannon from 'autocannon';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../server/src/db/connect.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import type { Database } from '../server/src/db/schema.js';
import { generateBenchData, NATIONAL } from '../server/src/db/seed/bench.js';
import { currentWeek } from '../server/src/garde/week.js';
import {
  offersRepository,
  type OfferQuery,
} from '../server/src/plugins/app/repositories/offers.js';
import {
  freePort,
  startServerProcess,
  stopServerProcess,
} from '../server/test/support/server-process.js';

const root = path.resolve(import.meta.dirname, '..');
const CONNECTIONS = 64;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
const SINGLE_RUNS = 15;
const NOUAKCHOTT = { lat: 18.0858, lng: -15.9785 };

const QUERIES = {
  common: ['paracetamol', 'amox', 'doliprane', 'ibuprofene 400', 'vitamine c', 'metformine'],
  accented: ['Paracétamol 500', 'céfixime', 'OMÉPRAZOLE', 'éosine'],
  rare: ['praziquantel 600 mg saidal', 'levothyroxine 100 µg sanofi', 'carbimazole 5 mg teva'],
  'no match': ['xylophène', 'aspirine du futur', 'qqqq'],
};

type Variant = Pick<OfferQuery, 'inStock' | 'maxPrice' | 'position'>;
const VARIANTS: Variant[] = [
  { inStock: false, maxPrice: null, position: null },
  { inStock: false, maxPrice: null, position: NOUAKCHOTT },
  { inStock: true, maxPrice: null, position: NOUAKCHOTT },
  { inStock: true, maxPrice: 100, position: null },
];

interface Engine {
  label: string;
  env: Record<string, string>;
  settings: { databaseUrl: string | null; dataDir: string };
}

interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}

function searchPath(text: string, variant: Variant): string {
  const params = new URLSearchParams({ medicine: text, page: '1', limit: '30' });
  if (variant.position) {
    params.set('lat', String(variant.position.lat));
    params.set('lng', String(variant.position.lng));
  }
  if (variant.inStock) params.set('in_stock', 'true');
  if (variant.maxPrice !== null) params.set('max_price', String(variant.maxPrice));
  return `/api/search?${params}`;
}

const mix = Object.values(QUERIES)
  .flat()
  .flatMap((text) => VARIANTS.map((variant) => ({ text, variant })));

async function withDatabase<T>(engine: Engine, use: (db: Kysely<Database>) => Promise<T>) {
  const db = openDatabase(engine.settings);
  try {
    await migrateToLatest(db);
    return await use(db);
  } finally {
    await db.destroy();
  }
}

async function lineCount(db: Kysely<Database>): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*)::integer as n from stocks`.execute(db);
  return rows[0]?.n ?? 0;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times = [];
  for (let index = 0; index < SINGLE_RUNS; index += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

// The obvious way to write the search: ILIKE over the joined lines, no index to help it.
async function naiveSearch(db: Kysely<Database>, text: string, variant: Variant) {
  const pattern = `%${text}%`;
  const filters = sql.join(
    [
      sql`p.active`,
      sql`public.f_unaccent(m.name) ilike public.f_unaccent(${pattern})`,
      ...(variant.inStock ? [sql`s.quantity > 0`] : []),
      ...(variant.maxPrice === null ? [] : [sql`s.price <= ${variant.maxPrice}`]),
    ],
    sql` and `,
  );
  await db.transaction().execute(async (trx) => {
    await sql`set local enable_indexscan = off`.execute(trx);
    await sql`set local enable_indexonlyscan = off`.execute(trx);
    await sql`set local enable_bitmapscan = off`.execute(trx);
    await sql`
      select m.name, p.name, p.address, p.phone, s.quantity, s.price, p.latitude, p.longitude,
        count(*) over () as total
      from stocks s join medicines m on m.id = s.medicine_id
      join pharmacies p on p.id = s.pharmacy_id
      where ${filters}
      order by (s.quantity > 0) desc, s.price, s.id
      limit 30`.execute(trx);
  });
}

async function singleQueries(db: Kysely<Database>) {
  const offers = offersRepository(db);
  const samples = [
    { kind: 'common', text: 'paracetamol' },
    { kind: 'accented', text: 'céfixime' },
    { kind: 'rare', text: 'praziquantel 600 mg saidal' },
    { kind: 'no match', text: 'xylophène' },
  ];
  const variant = VARIANTS[0]!;
  const rows = [];
  for (const { kind, text } of samples) {
    const indexed = await timed(() =>
      offers.search({ ...variant, text, page: 1, limit: 30, dutyWeek: currentWeek().start }),
    );
    const naive = await timed(() => naiveSearch(db, text, variant));
    rows.push({ kind, text, indexed, naive });
  }
  return rows;
}

async function load(port: number, paths: string[]): Promise<LoadResult> {
  const options = {
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: paths.map((requestPath) => ({ method: 'GET', path: requestPath })),
  };
  await autocannon({ ...options, duration: 2 });
  return (await autocannon(options)) as LoadResult;
}

function describe(result: LoadResult): string {
  const failures = result.non2xx + result.errors;
  return (
    `${Math.round(result.requests.average).toString().padStart(6)} req/s, ` +
    `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
    (failures > 0 ? `, ${failures} failed` : '')
  );
}

async function measure(engine: Engine): Promise<void> {
  console.log(`\n${engine.label}`);
  const singles = await withDatabase(engine, async (db) => {
    const lines = await lineCount(db);
    if (lines === 0) return null;
    console.log(`  data: ${lines} stock lines`);
    return singleQueries(db);
  });
  if (singles === null) {
    console.log('  skipped: no data; run `npm run seed:bench` against this database first');
    return;
  }

  console.log('  one search at a time (median), indexed vs naive ILIKE scan without indexes:');
  for (const { kind, text, indexed, naive } of singles) {
    console.log(
      `    ${`${kind} "${text}"`.padEnd(40)} ${indexed.toFixed(2).padStart(7)} ms vs ` +
        `${naive.toFixed(1).padStart(7)} ms  (${(naive / indexed).toFixed(0)}x faster)`,
    );
  }

  const port = await freePort();
  const server = await startServerProcess({ ...engine.env, KIVO_SEED_DEMO: 'false' }, port);
  try {
    const trivial = await load(port, ['/api/health']);
    const search = await load(
      port,
      mix.map(({ text, variant }) => searchPath(text, variant)),
    );
    console.log(`  under load, ${CONNECTIONS} connections, ${DURATION_S} s each:`);
    console.log(`    GET /api/health   ${describe(trivial)}`);
    console.log(`    GET /api/search   ${describe(search)}  (${mix.length} distinct requests)`);
    console.log(
      `    search / trivial throughput: ${(search.requests.average / trivial.requests.average).toFixed(2)}`,
    );
  } finally {
    await stopServerProcess(server, 'SIGTERM');
  }
}

async function main(): Promise<void> {
  console.log('Search benchmark');
  const dataDir = path.join(root, '.kivo-data', 'bench');
  const embedded: Engine = {
    label: 'Embedded database (PGlite)',
    env: { KIVO_DATA_DIR: dataDir, DATABASE_URL: '' },
    settings: { databaseUrl: null, dataDir },
  };
  await withDatabase(embedded, async (db) => {
    if ((await lineCount(db)) > 0) return;
    console.log(`Generating the data into ${dataDir} (once)...`);
    const started = performance.now();
    await generateBenchData(db, NATIONAL);
    console.log(`  done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  });
  await measure(embedded);

  const databaseUrl = process.env.DATABASE_URL?.trim();
  if (databaseUrl) {
    await measure({
      label: 'PostgreSQL server (DATABASE_URL)',
      env: { DATABASE_URL: databaseUrl },
      settings: { databaseUrl, dataDir },
    });
  } else {
    console.log('\nPostgreSQL server: skipped (DATABASE_URL is not set)');
  }
}

await main();
