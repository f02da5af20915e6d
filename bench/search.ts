/**
 * Medicine search on national-scale data (1,500 pharmacies, 3,000 medicines, 1.2 million stock
 * lines), under load and one query at a time, each figure next to its target.
 *
 *   npx tsx bench/search.ts            (also run by `npm run bench`)
 *
 * Embedded database: the data is generated once into .kivo-data/bench (a few minutes the first
 * time) and reused afterwards. PostgreSQL server: measured only when DATABASE_URL is set, on the
 * data that `DATABASE_URL=... npm run seed:bench` generated there first; only the last part writes
 * to it (random quantities).
 *
 * For each engine it prints the time of single searches (one-letter, common, accented, rare and
 * no-match texts) next to the same searches done as a naive ILIKE '%q%' scan without indexes;
 * then requests per second and p50 / p99 latency of /api/search under load (a mix of those texts,
 * with and without a position and filters, asked as a phone asks, accepting brotli), with the
 * replies kept in memory and with every reply asked of the database, next to the server's JSON
 * 404 in the same run, and their ratio; on PostgreSQL also with several server processes. The
 * spread mix asks the same texts as phones do, each request from a position of its own over
 * Nouakchott, so that no two requests share a reply; beside it, the JSON 404 of a bare Fastify
 * server (the hooks' cost), the processor time the database took during the spread load, and the
 * server's memory once its caches are full. Last, the bytes a search reply and the app's main
 * script take on the wire, and on PostgreSQL the spread mix while a stock line changes through
 * SQL once and five times a second (random lines of random pharmacies), next to the same mix
 * without changes, for one process, for four, and for one keeping no answers.
 *
 *   DATABASE_URL=... npx tsx bench/search.ts changes     (that last part alone)
 *
 * And, to compare with an earlier build, the spread mix without changes on both in turns (the
 * other checkout installed, its own copy of the data in the second database):
 *
 *   DATABASE_URL=... npx tsx bench/search.ts baseline <checkout>/server <database url>
 */
import { spawn } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import { get } from 'node:http';
import path from 'node:path';
import autocannon, { type Result as LoadResult } from 'autocannon';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../server/src/db/connect.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import type { Database } from '../server/src/db/schema.js';
import { generateBenchData, NATIONAL } from '../server/src/db/seed/bench.js';
import { randomSource } from '../server/src/db/seed/random.js';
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
const SPREAD_WARM_UP_S = 10;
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
  /** The spread mix's p99 to reach; without one, 1.5 times the JSON 404's in the same run. */
  spreadP99TargetMs?: number;
  /** Server processes to measure besides one. */
  workers: number[];
}

// Nouakchott's pharmacies lie within about 9 km of its centre; phones ask from all over it.
const SPREAD_DEGREES = 0.09;
const SPREAD_PRICE_CAPS = [100, 250, 500];

/**
 * The spread mix: the texts of the repeated mix, each request from a position of its own over
 * Nouakchott, three in ten with the in-stock and price filters.
 */
function spreadPaths(seed: number): () => string {
  const random = randomSource(seed);
  const texts = Object.values(QUERIES).flat();
  return () => {
    const text = texts[Math.floor(random() * texts.length)]!;
    const position = {
      lat: Number((NOUAKCHOTT.lat + (random() * 2 - 1) * SPREAD_DEGREES).toFixed(6)),
      lng: Number((NOUAKCHOTT.lng + (random() * 2 - 1) * SPREAD_DEGREES).toFixed(6)),
    };
    const filtered = random() < 0.3;
    const maxPrice = SPREAD_PRICE_CAPS[Math.floor(random() * SPREAD_PRICE_CAPS.length)]!;
    return searchPath(text, { inStock: filtered, maxPrice: filtered ? maxPrice : null, position });
  };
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

/** The paths asked in turn, or a path made afresh for every request. */
type Paths = string[] | (() => string);

async function load(
  port: number,
  connections: number,
  paths: Paths,
  duration = DURATION_S,
): Promise<LoadResult> {
  const requests =
    typeof paths === 'function'
      ? [{ method: 'GET', setupRequest: (request: object) => ({ ...request, path: paths() }) }]
      : paths.map((requestPath) => ({ method: 'GET', path: requestPath }));
  const options = {
    url: `http://127.0.0.1:${port}`,
    connections,
    duration,
    headers: PHONE_HEADERS,
    requests,
  };
  await autocannon({ ...options, duration: 2 });
  return autocannon(options);
}

/** Processor seconds a process has used so far (user and system), from /proc. */
async function cpuSeconds(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // The fields after the command's name, which may hold spaces, start at the state.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** A process and its children (the server processes of a cluster). */
async function processTree(pid: number): Promise<number[]> {
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  const nested = await Promise.all(
    children
      .split(' ')
      .filter(Boolean)
      .map((child) => processTree(Number(child))),
  );
  return [pid, ...nested.flat()];
}

async function residentMegabytes(pids: number[]): Promise<number> {
  let kilobytes = 0;
  for (const pid of pids) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    kilobytes += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return kilobytes / 1024;
}

/**
 * What the database did for the server: the processor time of its connections to PostgreSQL
 * (found in pg_stat_activity), or, embedded, of the process's busiest thread after the main one
 * (the database's worker thread).
 */
async function databaseClock(engine: Engine, serverPid: number): Promise<() => Promise<number>> {
  if (engine.settings.databaseUrl === null) {
    const threads = async () => {
      const ids = await readdir(`/proc/${serverPid}/task`).catch(() => [] as string[]);
      const times = new Map<string, number>();
      for (const id of ids) {
        if (Number(id) === serverPid) continue;
        const stat = await readFile(`/proc/${serverPid}/task/${id}/stat`, 'utf8').catch(() => '');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        times.set(id, (Number(fields[11]) + Number(fields[12])) / 100);
      }
      return times;
    };
    const before = await threads();
    return async () => {
      let busiest = 0;
      for (const [id, time] of await threads()) {
        busiest = Math.max(busiest, time - (before.get(id) ?? 0));
      }
      return busiest;
    };
  }
  const backends = await withDatabase(engine, async (db) => {
    const { rows } = await sql<{ pid: number }>`
      select pid from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(db);
    return rows.map((row) => row.pid);
  });
  const readings = async () =>
    new Map(await Promise.all(backends.map(async (pid) => [pid, await cpuSeconds(pid)] as const)));
  const before = await readings();
  // A connection the pool closed meanwhile has gone from /proc: only those read twice count.
  return async () => {
    let seconds = 0;
    for (const [pid, after] of await readings()) {
      const start = before.get(pid);
      if (start !== undefined && Number.isFinite(start) && Number.isFinite(after)) {
        seconds += after - start;
      }
    }
    return seconds;
  };
}

/** Fastify with no plugin at all, answering its own JSON 404: what the hooks are measured by. */
async function bareFastifyCeiling(connections: number): Promise<LoadResult> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'bench', 'bare-fastify.ts')],
    {
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  try {
    for (let attempt = 0; attempt < 100; attempt += 1) {
      const up = await fetch(`http://127.0.0.1:${port}/`).then(
        () => true,
        () => false,
      );
      if (up) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const result = await load(port, connections, ['/api/nothing-here']);
    result.non2xx = 0;
    return result;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

/** The searches that fill every cache of a server: more distinct texts and caps than it keeps. */
function fillingPaths(): () => string {
  const texts = Object.values(QUERIES).flat();
  const positions = spreadPaths(7);
  let index = 0;
  return () => {
    index += 1;
    if (index % 2 === 0) return positions();
    const text = texts[index % texts.length]!;
    return searchPath(text, { inStock: true, maxPrice: 20 + (index % 5000), position: null });
  };
}

function describe(result: LoadResult): string {
  const failures = result.non2xx + result.errors;
  return (
    `${Math.round(result.requests.average).toString().padStart(6)} req/s, ` +
    `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
    (failures > 0 ? `, ${failures} failed` : '')
  );
}

function ratioLine(label: string, ratio: number, target: string): string {
  return `      ${label.padEnd(36)} ${ratio.toFixed(2)}   (target ${target})`;
}

interface SpreadFigures {
  ceiling: LoadResult;
  spread: LoadResult;
}

/** The search mixes against the JSON 404 of one server, started with these settings. */
async function underLoad(
  engine: Engine,
  label: string,
  env: Record<string, string>,
  mixes: { repeated: boolean; spread: boolean; fill: boolean },
): Promise<SpreadFigures | null> {
  const port = await freePort();
  const server = await startServerProcess({ ...engine.env, ...env, KIVO_SEED_DEMO: 'false' }, port);
  try {
    const notFound = await load(port, engine.connections, ['/api/nothing-here']);
    // A 404 is the baseline: its non-2xx count says nothing.
    notFound.non2xx = 0;
    console.log(`    ${label}`);
    console.log(`      JSON 404        ${describe(notFound)}`);
    if (mixes.repeated) {
      const search = await load(
        port,
        engine.connections,
        mix.map(({ text, variant }) => searchPath(text, variant)),
      );
      console.log(
        `      /api/search     ${describe(search)}   (target p99 <= ${engine.p99TargetMs} ms)`,
      );
      console.log(
        ratioLine(
          'repeated mix / 404 throughput',
          search.requests.average / notFound.requests.average,
          '>= 0.5',
        ),
      );
    }
    if (!mixes.spread) return null;
    // The kept hits and pharmacies' lines first fill as they do in the first minutes of use
    // (other positions, the same texts): what is measured is the steady state, where still no
    // two requests share a reply.
    await load(port, engine.connections, spreadPaths(19), SPREAD_WARM_UP_S);
    const pids = await processTree(server.child.pid!);
    const serverBefore = (await Promise.all(pids.map(cpuSeconds))).reduce((a, b) => a + b, 0);
    const databaseTime = await databaseClock(engine, server.child.pid!);
    const spread = await load(port, engine.connections, spreadPaths(20));
    const database = await databaseTime();
    const processTime =
      (await Promise.all(pids.map(cpuSeconds))).reduce((a, b) => a + b, 0) - serverBefore;
    // The embedded database's thread is part of the server's own process.
    const serverTime = engine.settings.databaseUrl === null ? processTime - database : processTime;
    const p99Target = engine.spreadP99TargetMs ?? 1.5 * notFound.latency.p99;
    console.log(
      `      spread mix      ${describe(spread)}   (target p99 <= ${p99Target.toFixed(0)} ms)`,
    );
    console.log(
      ratioLine(
        'spread mix / 404 throughput',
        spread.requests.average / notFound.requests.average,
        engine.spreadP99TargetMs === undefined ? '>= 0.8' : 'none',
      ),
    );
    // Both clocks ran over the warm-up too; their shares are what matters.
    console.log(
      `      database's share of the processor time: ${((100 * database) / (database + serverTime)).toFixed(0)} %` +
        ` (${((1000 * database) / spread.requests.total).toFixed(2)} ms per search, the server` +
        ` ${((1000 * serverTime) / spread.requests.total).toFixed(2)} ms)`,
    );
    if (mixes.fill) {
      await load(port, engine.connections, fillingPaths(), 20);
      const rss = await residentMegabytes(await processTree(server.child.pid!));
      console.log(
        `      memory with every cache full: ${rss.toFixed(0)} MB RSS   (target < 400 MB)`,
      );
    }
    return { ceiling: notFound, spread };
  } finally {
    await stopServerProcess(server, 'SIGTERM');
  }
}

const CHANGE_RATES = [0, 1, 5];
/** Lines each bench pharmacy holds at least: a random one of them is changed. */
const LINES_CHANGED_AMONG = 700;

/**
 * Changes the quantity of a random line of a random pharmacy `perSecond` times a second, each in
 * a statement of its own, until the returned function is called; it tells how many were made and
 * how many failed (two that overlap may deadlock, as two pharmacists' may).
 */
function changingLines(
  db: Kysely<Database>,
  pharmacyIds: number[],
  perSecond: number,
): () => Promise<{ made: number; failed: number }> {
  const random = randomSource(perSecond);
  const pending = new Set<Promise<unknown>>();
  const counts = { made: 0, failed: 0 };
  const timer = setInterval(() => {
    const pharmacyId = pharmacyIds[Math.floor(random() * pharmacyIds.length)]!;
    const change = sql`
      update stocks set quantity = ${Math.floor(random() * 100)}
      where id = (select id from stocks where pharmacy_id = ${pharmacyId} order by id
        offset ${Math.floor(random() * LINES_CHANGED_AMONG)} limit 1)`
      .execute(db)
      .then(
        () => {
          counts.made += 1;
        },
        () => {
          counts.failed += 1;
        },
      )
      .finally(() => pending.delete(change));
    pending.add(change);
  }, 1000 / perSecond);
  return async () => {
    clearInterval(timer);
    await Promise.all(pending);
    return counts;
  };
}

/** The spread mix while stock lines change at each rate, for each way of serving it. */
async function underChanges(engine: Engine): Promise<void> {
  console.log(
    `  the spread mix while stock lines change, ${engine.connections} connections, ` +
      `${DURATION_S} s each; each ratio is to the same server without changes:`,
  );
  const servers: [label: string, env: Record<string, string>][] = [
    ['one process', {}],
    ['four processes', { KIVO_WORKERS: '4' }],
    ['one process, nothing kept', { KIVO_SEARCH_CACHE_ENTRIES: '0' }],
  ];
  const db = openDatabase(engine.settings);
  const atFive = new Map<string, LoadResult>();
  try {
    const pharmacyIds = (await db.selectFrom('pharmacies').select('id').execute()).map(
      ({ id }) => id,
    );
    for (const [label, env] of servers) {
      const port = await freePort();
      const server = await startServerProcess(
        { ...engine.env, ...env, KIVO_SEED_DEMO: 'false' },
        port,
      );
      try {
        await load(port, engine.connections, spreadPaths(19), SPREAD_WARM_UP_S);
        let still: LoadResult | null = null;
        for (const rate of CHANGE_RATES) {
          const stop =
            rate === 0
              ? () => Promise.resolve({ made: 0, failed: 0 })
              : changingLines(db, pharmacyIds, rate);
          const result = await load(port, engine.connections, spreadPaths(20 + rate));
          const { made, failed } = await stop();
          const when =
            rate === 0
              ? 'no change'
              : `${rate} a second (${made} made${failed > 0 ? `, ${failed} failed` : ''})`;
          console.log(`    ${`${label}, ${when}`.padEnd(46)} ${describe(result)}`);
          if (still === null) {
            still = result;
            continue;
          }
          const target = rate === 5;
          console.log(
            ratioLine(
              'throughput / without changes',
              result.requests.average / still.requests.average,
              target ? '>= 0.9' : 'none',
            ),
          );
          console.log(
            ratioLine(
              'p99 / without changes',
              result.latency.p99 / still.latency.p99,
              target ? '<= 2' : 'none',
            ),
          );
          if (rate === 5) atFive.set(label, result);
        }
      } finally {
        await stopServerProcess(server, 'SIGTERM');
      }
    }
  } finally {
    await db.destroy();
  }
  console.log(
    ratioLine(
      'five changes a second, four processes / one',
      atFive.get('four processes')!.requests.average / atFive.get('one process')!.requests.average,
      '>= 3',
    ),
  );
}

/**
 * The spread mix without changes on this build and on another checkout's (each on its own copy
 * of the same data, since a build refuses a database migrated past it), in turns, three rounds
 * each, for one process and for four: the median of each and their ratio.
 */
async function againstBaseline(
  engine: Engine,
  baseline: { serverDir: string; databaseUrl: string },
): Promise<void> {
  const ROUNDS = 3;
  console.log(
    `  the spread mix without changes, this build against ${baseline.serverDir}, ` +
      `${engine.connections} connections, ${DURATION_S} s each, ${ROUNDS} rounds in turns:`,
  );
  const builds = [
    { label: 'baseline', env: { DATABASE_URL: baseline.databaseUrl }, dir: baseline.serverDir },
    { label: 'this build', env: engine.env, dir: undefined },
  ];
  for (const [label, env] of [
    ['one process', {}],
    ['four processes', { KIVO_WORKERS: '4' }],
  ] as const) {
    const results = new Map<string, LoadResult[]>(builds.map((build) => [build.label, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const build of builds) {
        const port = await freePort();
        const server = await startServerProcess(
          { ...build.env, ...env, KIVO_SEED_DEMO: 'false', KIVO_SEED_CATALOGUE: 'false' },
          port,
          build.dir,
        );
        try {
          await load(port, engine.connections, spreadPaths(19), SPREAD_WARM_UP_S);
          const result = await load(port, engine.connections, spreadPaths(20));
          console.log(
            `    ${`${label}, ${build.label}, round ${round + 1}`.padEnd(46)} ${describe(result)}`,
          );
          results.get(build.label)!.push(result);
        } finally {
          await stopServerProcess(server, 'SIGTERM');
        }
      }
    }
    const median = (values: number[]) =>
      values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const [before, after] = builds.map((build) => results.get(build.label)!);
    console.log(
      ratioLine(
        'throughput / baseline (medians)',
        median(after!.map((r) => r.requests.average)) /
          median(before!.map((r) => r.requests.average)),
        '>= 0.9',
      ),
    );
    console.log(
      ratioLine(
        'p99 / baseline (medians)',
        median(after!.map((r) => r.latency.p99)) / median(before!.map((r) => r.latency.p99)),
        '<= 1.1',
      ),
    );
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
  const bare = await bareFastifyCeiling(engine.connections);
  console.log(`    a bare Fastify server's JSON 404  ${describe(bare)}`);
  const one = await underLoad(
    engine,
    'one process, replies kept in memory',
    {},
    { repeated: true, spread: true, fill: true },
  );
  console.log(
    ratioLine(
      "JSON 404 / bare Fastify's",
      one!.ceiling.requests.average / bare.requests.average,
      '>= 0.9',
    ),
  );
  await underLoad(
    engine,
    'one process, every reply from the database',
    { KIVO_SEARCH_CACHE_ENTRIES: '0' },
    { repeated: true, spread: false, fill: false },
  );
  for (const workers of engine.workers) {
    const several = await underLoad(
      engine,
      `${workers} processes, replies kept in memory`,
      { KIVO_WORKERS: String(workers) },
      { repeated: true, spread: true, fill: false },
    );
    console.log(
      ratioLine(
        `spread mix, ${workers} processes / one`,
        several!.spread.requests.average / one!.spread.requests.average,
        '>= 3',
      ),
    );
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
  const databaseUrl = process.env.DATABASE_URL?.trim();
  const server: Engine | null = databaseUrl
    ? {
        label: 'PostgreSQL server (DATABASE_URL)',
        env: { DATABASE_URL: databaseUrl },
        settings: { databaseUrl, dataDir },
        connections: 64,
        p99TargetMs: 50,
        workers: [4],
      }
    : null;
  if (process.argv[2] === 'changes') {
    if (server === null) throw new Error('The changes are measured on DATABASE_URL: set it');
    console.log(`\n${server.label}`);
    await underChanges(server);
    return;
  }
  if (process.argv[2] === 'baseline') {
    const [serverDir, baselineUrl] = process.argv.slice(3);
    if (server === null || !serverDir || !baselineUrl) {
      throw new Error(
        'Usage: DATABASE_URL=... search.ts baseline <other server dir> <its database url>',
      );
    }
    console.log(`\n${server.label}`);
    await againstBaseline(server, { serverDir: path.resolve(serverDir), databaseUrl: baselineUrl });
    return;
  }
  const embedded: Engine = {
    label: 'Embedded database (PGlite)',
    env: { KIVO_DATA_DIR: dataDir, DATABASE_URL: '' },
    settings: { databaseUrl: null, dataDir },
    connections: 16,
    p99TargetMs: 200,
    spreadP99TargetMs: 100,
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
  if (server !== null) {
    await measure(server);
    await underChanges(server);
  } else {
    console.log('\nPostgreSQL server: skipped (DATABASE_URL is not set)');
  }
}

await main();
