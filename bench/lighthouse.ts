/**
 * Lighthouse's mobile performance audit of the first visit (its own simulated slow 4G line and
 * phone processor, a fresh browser profile each run): the score, the total blocking time, the
 * first and largest contentful paints and the script of the first download left unused, each
 * the median of a few runs, next to its target.
 *
 *   npx tsx bench/lighthouse.ts     (the app must have been built: npm run build -w app)
 *
 * The built app is served by the real backend on a fresh embedded database, as `npm start` does.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/chromium';
import { startOwnBackend } from '../e2e/support/detail-order';

const RUNS = 3;
const targets = { score: 98, totalBlockingMs: 100 };

interface Audit {
  score: number;
  totalBlockingMs: number;
  firstPaintMs: number;
  largestPaintMs: number;
  unusedScriptBytes: number;
}

async function audit(url: string): Promise<Audit> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses to start as root without it; a user's machine never needs it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    const unused = audits['unused-javascript']?.details as
      { overallSavingsBytes?: number } | undefined;
    return {
      score: Math.round((categories['performance']?.score ?? NaN) * 100),
      totalBlockingMs: value('total-blocking-time'),
      firstPaintMs: value('first-contentful-paint'),
      largestPaintMs: value('largest-contentful-paint'),
      unusedScriptBytes: unused?.overallSavingsBytes ?? 0,
    };
  } finally {
    chrome.kill();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

const backend = await startOwnBackend();
try {
  const runs: Audit[] = [];
  let failed = 0;
  for (let run = 0; run < RUNS; run++) {
    const result = await audit(backend.url);
    // A run Lighthouse could not score (a page that never settled) says nothing of the page.
    if (Number.isFinite(result.score)) runs.push(result);
    else failed += 1;
  }
  if (runs.length === 0) throw new Error('Lighthouse scored none of its runs');
  const of = (key: keyof Audit) => median(runs.map((run) => run[key]));
  const score = of('score');
  const blocking = of('totalBlockingMs');
  console.log(
    `Lighthouse mobile performance, first visit, median of ${runs.length}` +
      (failed > 0 ? ` (${failed} run${failed > 1 ? 's' : ''} not scored)` : '') +
      ':',
  );
  console.log(
    `  score ${score} (runs ${runs.map((run) => run.score).join(', ')})` +
      `  target ≥ ${targets.score}: ${met(score >= targets.score)}`,
  );
  console.log(
    `  total blocking time ${blocking.toFixed(0)} ms` +
      `  target ≤ ${targets.totalBlockingMs} ms: ${met(blocking <= targets.totalBlockingMs)}`,
  );
  console.log(
    `  first contentful paint ${(of('firstPaintMs') / 1000).toFixed(2)} s,` +
      ` largest ${(of('largestPaintMs') / 1000).toFixed(2)} s,` +
      ` unused script in the first download ${(of('unusedScriptBytes') / 1024).toFixed(1)} KiB`,
  );
} finally {
  await backend.dispose();
}
