/**
 * Medicine search on national-scale data (1,500 pharmacies, 3,000 medicines, 1.2 million stock
 * lines), under load and one query at a time, each figure next to its target.
 *
 *   npx tsx bench/search.ts            (also run by `npm run bench`)
 *
 * Embedded database: the data is generated once into .kivo-data/bench (a few minutes the first
 * time) and reused afterwards. PostgreSQL server: measured only when DATABASE_URL is set, on the
 * data that `DATABASE_URL=... npm run seed:bench` generated there first; nothing is written to it.
 *
 * For each engine it prints the time of single searches (one-letter, common, accented, rare and
 * no-match texts) next to the same searches done as a naive ILIKE '%q%' scan without indexes;
 * then requests per second and p50 / p99 latency of /api/search under load (a mix of those texts,
 * with and without a position and filters, asked as a phone asks, accepting brotli), with the
 * replies kept in memory and with every reply asked of the database, next to the server's JSON
 * 404 in the same run, and their ratio; on PostgreSQL also with several server processes. Last,
 * the bytes a search reply and the app's main script take on the wire.
 */
import { get } from 'node:http';
import path from 'node:path';
import autocannon, { type Result as LoadResult } from 'autocannon';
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
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
const SINGLE_RUNS = 15;
const NOUAKCHOTT = { lat: 18.0858, lng: -15.9785 };
// What a phone's browser sends: the replies come back compressed, as they would in use.
const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

const QUERIES = {
  'one letter': ['a', 'e'],
  common: ['paracetamol', 'amox', 'doliprane', 'ibuprofene 400', 'vitamine c', 'metformine'],
  accented: ['Paracétamol 500', 'céfixime', 'OMÉPRAZOLE', 'éosine'],
  rare: ['praziquantel 600 mg saidal', 'levothyroxine 100 µg sanofi', 'carbimazole 5 mg teva'],
  'no match': ['xylophène', 'aspirine du futur', 'qqqq'],
  loose: ['amox 500', 'amoxiciline', 'doliprene 1000', 'باراسيتامول'],
};

// Texts read more loosely, each next to a text of the same length found as typed.
const TIERS = [
  { tier: 'words in any order', text: '500 paracetamol', exact: 'paracetamol 500' },
  { tier: 'a letter off', text: 'amoxiciline', exact: 'amoxicillin' },
  { tier: 'two letters off', text: 'metronidazloe', exact: 'metronidazole' },
  { tier: 'Arabic letters', text: 'باراسيتامول', exact: 'paracetamol' },
  { tier: 'no match, every tier', text: 'xylophène', exact: 'doliprane' },
] as const;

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
  /** Connections of the load, and the p99 to reach with them. */
  connections: number;
  p99TargetMs: number;
  /** Server processes to measure besides one. */
  workers: number[];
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

const SAMPLES = [
  { kind: 'one letter', text: 'a', naive: false },
  { kind: 'common', text: 'para', naive: false },
  { kind: 'common', text: 'paracetamol', naive: true },
  { kind: 'accented', text: 'céfixime', naive: true },
  { kind: 'rare', text: 'praziquantel 600 mg saidal', naive: true },
  { kind: 'no match', text: 'xylophène', naive: true },
];

async function singleQueries(db: Kysely<Database>) {
  const offers = offersRepository(db);
  const dutyWeek = currentWeek().start;
  const rows = [];
  for (const { kind, text, naive } of SAMPLES) {
    const times = [];
    for (const variant of VARIANTS) {
      times.push(
        await timed(() => offers.search({ ...variant, text, page: 1, limit: 30, dutyWeek })),
      );
    }
    const scan = naive ? await timed(() => naiveSearch(db, text, VARIANTS[0]!)) : null;
    rows.push({ kind, text, times, scan });
  }
  const tiers = [];
  for (const { tier, text, exact } of TIERS) {
    const time = (query: string) =>
      timed(() => offers.search({ ...VARIANTS[1]!, text: query, page: 1, limit: 30, dutyWeek }));
    tiers.push({ tier, text, exact, loose: await time(text), typed: await time(exact) });
  }
  return { rows, tiers };
}

async function load(port: number, connections: number, paths: string[]): Promise<LoadResult> {
  const options = {
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: DURATION_S,
    headers: PHONE_HEADERS,
    requests: paths.map((requestPath) => ({ method: 'GET', path: requestPath })),
  };
  await autocannon({ ...options, duration: 2 });
  return autocannon(options);
}

function describe(result: LoadResult): string {
  const failures = result.non2xx + result.errors;
  return (
    `${Math.round(result.requests.average).toString().padStart(6)} req/s, ` +
    `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
    (failures > 0 ? `, ${failures} failed` : '')
  );
}

/** The search mix against the JSON 404 of one server, started with these settings. */
async function underLoad(engine: Engine, label: string, env: Record<string, string>) {
  const port = await freePort();
  const server = await startServerProcess({ ...engine.env, ...env, KIVO_SEED_DEMO: 'false' }, port);
  try {
    const notFound = await load(port, engine.connections, ['/api/nothing-here']);
    // A 404 is the baseline: its non-2xx count says nothing.
    notFound.non2xx = 0;
    const search = await load(
      port,
      engine.connections,
      mix.map(({ text, variant }) => searchPath(text, variant)),
    );
    const ratio = search.requests.average / notFound.requests.average;
    console.log(`    ${label}`);
    console.log(`      JSON 404        ${describe(notFound)}`);
    console.log(
      `      /api/search     ${describe(search)}   (target p99 <= ${engine.p99TargetMs} ms)`,
    );
    console.log(`      search / 404 throughput ${ratio.toFixed(2)}   (target >= 0.5)`);
  } finally {
    await stopServerProcess(server, 'SIGTERM');
  }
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

  console.log(
    '  one search at a time, ms (median of 15 round trips to the database), for: no filter,' +
      ' position, position + in stock, in stock + max 100 MRU; then the naive scan, no filter:',
  );
  for (const { kind, text, times, scan } of singles.rows) {
    const figures = times.map((time) => time.toFixed(2).padStart(6)).join(' ');
    const naive = scan === null ? '' : `   naive ${scan.toFixed(0).padStart(5)} ms`;
    const target = kind === 'one letter' ? '   (target <= 5 ms, like "para")' : '';
    console.log(`    ${`${kind} "${text}"`.padEnd(36)} ${figures}${naive}${target}`);
  }
  console.log(
    '  texts read loosely, ms (median of 15, with a position), next to a text of the same' +
      ' length found as typed (target <= 3x):',
  );
  for (const { tier, text, exact, loose, typed } of singles.tiers) {
    console.log(
      `    ${`${tier} "${text}"`.padEnd(42)} ${loose.toFixed(2).padStart(6)}` +
        `   "${exact}" ${typed.toFixed(2).padStart(6)}   ${(loose / typed).toFixed(1)}x`,
    );
  }

  console.log(
    `  under load, ${engine.connections} connections, ${DURATION_S} s each, ` +
      `${mix.length} distinct searches:`,
  );
  await underLoad(engine, 'one process, replies kept in memory', {});
  await underLoad(engine, 'one process, every reply from the database', {
    KIVO_SEARCH_CACHE_ENTRIES: '0',
  });
  for (const workers of engine.workers) {
    await underLoad(engine, `${workers} processes, replies kept in memory`, {
      KIVO_WORKERS: String(workers),
    });
  }
}

/** What a phone receives: the reply's bytes as sent, for each encoding it may accept. */
async function wireSizes(engine: Engine): Promise<void> {
  const port = await freePort();
  const server = await startServerProcess({ ...engine.env, KIVO_SEED_DEMO: 'false' }, port);
  try {
    const sizeOf = async (requestPath: string, encoding: string) =>
      new Promise<number>((resolve, reject) => {
        get(
          { host: '127.0.0.1', port, path: requestPath, headers: { 'accept-encoding': encoding } },
          (response) => {
            let bytes = 0;
            response.on('data', (chunk: Buffer) => (bytes += chunk.length));
            response.on('end', () => resolve(bytes));
          },
        ).on('error', reject);
      });
    const page = await fetch(`http://127.0.0.1:${port}/`).then((r) => (r.ok ? r.text() : ''));
    const mainScript = /src="(\/assets\/index-[^"]+\.js)"/.exec(page)?.[1];
    const items = [
      ['a search reply ("para", 30 offers)', searchPath('para', VARIANTS[1]!)],
      ...(mainScript ? [['the main script', mainScript]] : []),
    ];
    console.log('\nOn the wire (target: brotli or gzip everywhere a client accepts it):');
    for (const [label, requestPath] of items) {
      const [plain, gzip, brotli] = await Promise.all(
        ['identity', 'gzip', 'br'].map((encoding) => sizeOf(requestPath!, encoding)),
      );
      console.log(`  ${label!.padEnd(36)} ${plain} bytes plain, ${gzip} gzip, ${brotli} brotli`);
    }
    if (!mainScript) console.log('  (the app is not built: `npm run build` to measure its files)');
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
    connections: 16,
    p99TargetMs: 200,
    workers: [],
  };
  await withDatabase(embedded, async (db) => {
    if ((await lineCount(db)) > 0) return;
    console.log(`Generating the data into ${dataDir} (once)...`);
    const started = performance.now();
    await generateBenchData(db, NATIONAL);
    console.log(`  done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  });
  await measure(embedded);
  await wireSizes(embedded);

  const databaseUrl = process.env.DATABASE_URL?.trim();
  if (databaseUrl) {
    await measure({
      label: 'PostgreSQL server (DATABASE_URL)',
      env: { DATABASE_URL: databaseUrl },
      settings: { databaseUrl, dataDir },
      connections: 64,
      p99TargetMs: 50,
      workers: [4],
    });
  } else {
    console.log('\nPostgreSQL server: skipped (DATABASE_URL is not set)');
  }
}

await main();
