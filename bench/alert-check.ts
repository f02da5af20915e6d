/**
 * What a guest device's alert check costs next to a search: the heaviest check the route admits
 * (20 alerts of 10 one-letter names each, half of them from a position) against a one-letter
 * search, one request at a time; then a search's latency while 24 such checks run at once.
 *
 *   npx tsx bench/alert-check.ts       (also run by `npm run bench`)
 *
 * On the embedded database seeded with the demo data, in a fresh data folder; on a PostgreSQL
 * server too when DATABASE_URL is set, on the data that `DATABASE_URL=... npm run seed:bench`
 * generated there (nothing is written to it). Targets: a check costs at most ten searches, and a
 * search beside 24 concurrent checks answers within 500 ms.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  freePort,
  startServerProcess,
  stopServerProcess,
} from '../server/test/support/server-process.js';

const RUNS = 9;
const BESIDE_RUNS = 5;
const CONCURRENT_CHECKS = 24;
const CHECK_COST_TARGET = 10;
const BESIDE_TARGET_MS = 500;
const NOUAKCHOTT = { lat: 18.0858, lng: -15.9785 };
const LETTERS = 'abcdefghijklmnopqrstuvwxyz'.split('');

// Every check from one address: the check's throttle must not be what is measured.
const UNTHROTTLED = { KIVO_ALERT_CHECK_LIMIT_MAX: '1000000000', KIVO_SEARCH_CACHE_ENTRIES: '0' };

const heaviestCheck = JSON.stringify({
  alerts: Array.from({ length: 20 }, (_, index) => ({
    // A set of its own for each alert: ten letters from its own place in the alphabet.
    medicines: Array.from({ length: 10 }, (_, at) => LETTERS[(index + at) % LETTERS.length]!),
    ...(index % 2 === 0 ? NOUAKCHOTT : {}),
  })),
});

function searchPath(text: string): string {
  const params = new URLSearchParams({
    medicine: text,
    page: '1',
    limit: '30',
    lat: String(NOUAKCHOTT.lat),
    lng: String(NOUAKCHOTT.lng),
  });
  return `/api/search?${params}`;
}

async function timedRequest(url: string, init?: RequestInit): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, init);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return performance.now() - started;
}

const check = (base: string) =>
  timedRequest(`${base}/api/alerts/check`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: heaviestCheck,
  });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function medianOf(run: () => Promise<number>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) times.push(await run());
  return median(times);
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  const server = await startServerProcess({ ...UNTHROTTLED, ...env }, await freePort());
  try {
    // Searches for other letters in turn, so that no reply is one kept from before.
    let turn = 0;
    const search = () =>
      timedRequest(`${server.url}${searchPath(LETTERS[turn++ % LETTERS.length]!)}`);
    const searchMs = await medianOf(search);
    const checkMs = await medianOf(() => check(server.url));
    const ratio = checkMs / searchMs;
    console.log(`  ${label}`);
    console.log(
      `    one-letter search ${searchMs.toFixed(1)} ms; check of 20 alerts × 10 one-letter ` +
        `names ${checkMs.toFixed(1)} ms = ${ratio.toFixed(1)} searches ` +
        `(target ≤ ${CHECK_COST_TARGET}: ${ratio <= CHECK_COST_TARGET ? 'met' : 'NOT MET'})`,
    );
    let checking = true;
    const checks = Array.from({ length: CONCURRENT_CHECKS }, async () => {
      while (checking) await check(server.url);
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const beside: number[] = [];
    for (let index = 0; index < BESIDE_RUNS; index += 1) beside.push(await search());
    checking = false;
    await Promise.all(checks);
    const longest = Math.max(...beside);
    console.log(
      `    a search beside ${CONCURRENT_CHECKS} concurrent checks: median ` +
        `${median(beside).toFixed(0)} ms, longest ${longest.toFixed(0)} ms of ${BESIDE_RUNS} ` +
        `(target < ${BESIDE_TARGET_MS} ms: ${longest < BESIDE_TARGET_MS ? 'met' : 'NOT MET'})`,
    );
  } finally {
    await stopServerProcess(server, 'SIGTERM');
  }
}

async function main(): Promise<void> {
  console.log('Alert check benchmark');
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-alert-check-'));
  try {
    await measure('embedded database, demo data', {
      KIVO_DATA_DIR: dataDir,
      DATABASE_URL: '',
      KIVO_SEED_DEMO: 'true',
    });
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  const databaseUrl = process.env.DATABASE_URL;
  if (databaseUrl) {
    await measure('PostgreSQL server, bench data', {
      DATABASE_URL: databaseUrl,
      KIVO_SEED_DEMO: 'false',
    });
  }
}

await main();
