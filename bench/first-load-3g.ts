/**
 * The first load of the app on a slow 3G line (400 ms latency, 400 kbit/s each way) with the
 * processor slowed four times, as a low-end phone in Nouakchott sees it: the time from the
 * navigation to the visible "Se connecter" button, and to the first paint of the page, in a
 * fresh browser profile (nothing cached, no service worker), then once more on a second visit
 * of the same profile, which the service worker answers.
 *
 *   npx tsx bench/first-load-3g.ts            (builds the app first; --no-build to skip)
 *
 * The built app is served by the real backend on a fresh embedded database, as `npm start` does.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startOwnBackend } from '../e2e/support/detail-order';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = 3;
const TARGET_S = 5;
const slow3g = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  if (build.status !== 0) {
    console.error('app build failed');
    process.exit(1);
  }
}

interface Load {
  firstPaintMs: number;
  /** When the last byte of the entry script had arrived. */
  scriptMs: number;
  loginVisibleMs: number;
  bytes: number;
}

/** Loads the page under the slow line and processor; times are from the navigation's start. */
async function load(context: BrowserContext, page: Page, url: string): Promise<Load> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slow3g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'commit' });
  const loginVisibleMs = await page
    .waitForFunction(
      () => {
        const shown = [...document.querySelectorAll('button')].some(
          (button) => button.textContent === 'Se connecter' && button.checkVisibility(),
        );
        return shown ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  const { firstPaintMs, scriptMs } = await page.evaluate(() => ({
    firstPaintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    scriptMs:
      performance
        .getEntriesByType('resource')
        .find((entry) => /\/assets\/index-[^/]+\.js$/.test(entry.name))
        ?.toJSON().responseEnd ?? NaN,
  }));
  await cdp.detach();
  return { firstPaintMs, scriptMs, loginVisibleMs, bytes };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const backend = await startOwnBackend();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const first: Load[] = [];
  const second: Load[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fr-FR' });
    try {
      first.push(await load(context, await context.newPage(), backend.url));
      // Let the service worker finish installing before the second visit.
      const firstPage = context.pages()[0]!;
      await firstPage.evaluate(async () => {
        if (await navigator.serviceWorker.getRegistration()) await navigator.serviceWorker.ready;
      });
      await firstPage.close();
      second.push(await load(context, await context.newPage(), backend.url));
    } finally {
      await context.close();
    }
  }
  console.log(
    `First load on slow 3G (400 ms, 400 kbit/s) with the processor slowed ×4, median of ${RUNS}:`,
  );
  const line = (label: string, loads: Load[]) => {
    const shown = median(loads.map((l) => l.loginVisibleMs));
    console.log(
      `  ${label.padEnd(34)} "Se connecter" visible ${seconds(shown).padStart(7)}` +
        `  (first paint ${seconds(median(loads.map((l) => l.firstPaintMs)))},` +
        ` script in ${seconds(median(loads.map((l) => l.scriptMs)))},` +
        ` ${(median(loads.map((l) => l.bytes)) / 1024).toFixed(1)} KB over the line)`,
    );
    return shown;
  };
  const firstShown = line('first visit, nothing cached', first);
  console.log(
    `  ${''.padEnd(34)} target ≤ ${TARGET_S} s: ${firstShown <= TARGET_S * 1000 ? 'met' : 'NOT met'}`,
  );
  line('second visit, files kept', second);
} finally {
  await browser.close();
  await backend.dispose();
}
