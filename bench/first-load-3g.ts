/**
 * The first load of the app on a slow 3G line (400 ms latency, 400 kbit/s each way) with the
 * processor slowed four times, as a low-end phone in Nouakchott sees it: the time from the
 * navigation to the whole page (the HTML alone), to the visible "Se connecter" button and to a
 * tappable one (a tap on it with empty fields answers "Veuillez remplir tous les champs"), and
 * to the first paint, in a fresh browser profile (nothing cached, no service worker), then once
 * more on a second visit of the same profile, which the service worker answers. Then, on a page
 * of its own, a guest at first sight: the time from the navigation to the home page for a tap
 * on "Continuer sans connexion" made as soon as it shows, and how many taps that took (a tap
 * the page drops is made again once a frame, as an impatient user would); then "Paracétamol"
 * typed and searched as soon as the home page shows, and the time until its results are
 * counted, which only the app itself can do.
 *
 *   npx tsx bench/first-load-3g.ts                       (builds the app first; --no-build to skip)
 *   npx tsx bench/first-load-3g.ts --before <app dist>   (and, run for run, another build of it)
 *
 * Each build is served by the real backend on a fresh embedded database, as `npm start` does;
 * with `--before`, the two builds' runs take turns, so that both see the same machine load.
 */
import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startOwnBackend } from '../e2e/support/detail-order';
import { slowDown } from '../e2e/support/slow-line';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = 3;
const targets = { htmlMs: 1500, loginVisibleMs: 2500, loginTappableMs: 4000, guestHomeMs: 3000 };
const beforeFlag = process.argv.indexOf('--before');
const beforeDir = beforeFlag < 0 ? undefined : path.resolve(process.argv[beforeFlag + 1] ?? '');

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  if (build.status !== 0) {
    console.error('app build failed');
    process.exit(1);
  }
}

interface Load {
  /** When the last byte of the page itself had arrived. */
  htmlMs: number;
  firstPaintMs: number;
  /** When the last byte of the entry script had arrived. */
  scriptMs: number;
  loginVisibleMs: number;
  /** When the first tap on "Se connecter" was made that the screen answered. */
  loginTappableMs: number;
  bytes: number;
}

/** Loads the page under the slow line and processor; times are from the navigation's start. */
async function load(context: BrowserContext, page: Page, url: string): Promise<Load> {
  const cdp = await slowDown(context, page);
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
  // Taps the button once a frame until one is answered; a tap made before the script has taken
  // the screen over does nothing.
  const loginTappableMs = await page
    .waitForFunction(
      () => {
        const taps = window as unknown as { lastTapMs?: number };
        const answered = [...document.querySelectorAll('[role="alert"]')].some((alert) =>
          alert.textContent?.includes('Veuillez remplir tous les champs'),
        );
        if (answered) return taps.lastTapMs;
        const button = [...document.querySelectorAll('button')].find(
          (candidate) => candidate.textContent === 'Se connecter' && candidate.checkVisibility(),
        );
        taps.lastTapMs = performance.now();
        button?.click();
        return false;
      },
      undefined,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  const { htmlMs, firstPaintMs, scriptMs } = await page.evaluate(() => ({
    htmlMs:
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
        ?.responseEnd ?? NaN,
    firstPaintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    scriptMs:
      (
        performance
          .getEntriesByType('resource')
          .find((entry) => /\/assets\/index-[^/]+\.js$/.test(entry.name)) as
          PerformanceResourceTiming | undefined
      )?.responseEnd ?? NaN,
  }));
  await cdp.detach();
  return { htmlMs, firstPaintMs, scriptMs, loginVisibleMs, loginTappableMs, bytes };
}

interface GuestTap {
  /** When the home page showed its search, after a tap on "Continuer sans connexion". */
  guestHomeMs: number;
  /** How many taps it took: 1 when the first, made as soon as the button showed, was kept. */
  taps: number;
  /** When the results of a search typed as soon as the home page showed were counted. */
  answeredMs: number;
}

/**
 * Taps "Continuer sans connexion" in the first frame that shows it, then waits for the home
 * page; a tap that left the button as it was, neither acted on nor shown as under way, is made
 * again in the next frame. Then searches "Paracétamol" there at once and waits for its count.
 */
async function guestTap(context: BrowserContext, page: Page, url: string): Promise<GuestTap> {
  const cdp = await slowDown(context, page);
  await page.goto(url, { waitUntil: 'commit' });
  const home = await page
    .waitForFunction(
      () => {
        const state = window as unknown as { taps?: number };
        const home = [...document.querySelectorAll('h2')].some(
          (element) =>
            element.childElementCount === 0 &&
            element.textContent === 'Médicaments courants' &&
            element.checkVisibility(),
        );
        if (home) return { guestHomeMs: performance.now(), taps: state.taps ?? 0 };
        const button = [...document.querySelectorAll('button')].find(
          (candidate) =>
            candidate.textContent?.startsWith('Continuer sans connexion') &&
            candidate.checkVisibility(),
        );
        // A tap the page kept is not made again.
        const kept = document.documentElement.dataset['firstTap'] !== undefined;
        if (button && !kept && !button.disabled) {
          state.taps = (state.taps ?? 0) + 1;
          button.click();
        }
        return false;
      },
      undefined,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<Omit<GuestTap, 'answeredMs'>>);
  const field = page.getByRole('textbox', { name: 'Rechercher un médicament...' });
  await field.fill('Paracétamol');
  await field.press('Enter');
  const answeredMs = await page
    .waitForFunction(
      () => {
        const counted = [...document.querySelectorAll('[role="status"]')].some(
          (status) => /\d+ résultats?/.test(status.textContent ?? '') && status.checkVisibility(),
        );
        return counted ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  await cdp.detach();
  return { ...home, answeredMs };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const met = (ms: number, name: keyof typeof targets) =>
  ms <= targets[name] ? 'met' : `NOT met by ${seconds(ms - targets[name])}`;
const distDir = process.env['KIVO_APP_DIST_DIR'] ?? 'app/dist';

interface Build {
  label: string;
  backend: Awaited<ReturnType<typeof startOwnBackend>>;
  first: Load[];
  second: Load[];
  guest: GuestTap[];
}

/** One run of every measure on `build`, each visit in a fresh browser profile. */
async function measure(browser: Browser, build: Build): Promise<void> {
  const { url } = build.backend;
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fr-FR' });
  try {
    build.first.push(await load(context, await context.newPage(), url));
    // Let the service worker finish installing before the second visit.
    const firstPage = context.pages()[0]!;
    await firstPage.evaluate(async () => {
      if (await navigator.serviceWorker.getRegistration()) await navigator.serviceWorker.ready;
    });
    await firstPage.close();
    build.second.push(await load(context, await context.newPage(), url));
  } finally {
    await context.close();
  }
  const guestContext = await browser.newContext({ ...devices['Pixel 7'], locale: 'fr-FR' });
  try {
    build.guest.push(await guestTap(guestContext, await guestContext.newPage(), url));
  } finally {
    await guestContext.close();
  }
}

function report(build: Build): void {
  console.log(`  ${build.label}`);
  const line = (label: string, loads: Load[], withTargets: boolean) => {
    const figure = (name: keyof Load & keyof typeof targets, title: string) => {
      const ms = median(loads.map((l) => l[name]));
      const target = withTargets ? ` (target ≤ ${seconds(targets[name])}: ${met(ms, name)})` : '';
      return `${title} ${seconds(ms)}${target}`;
    };
    console.log(`    ${label}`);
    console.log(
      `      ${figure('htmlMs', 'page in')}, ${figure('loginVisibleMs', '"Se connecter" visible')},` +
        ` ${figure('loginTappableMs', 'tappable')}`,
    );
    console.log(
      `      first paint ${seconds(median(loads.map((l) => l.firstPaintMs)))},` +
        ` script in ${seconds(median(loads.map((l) => l.scriptMs)))},` +
        ` ${(median(loads.map((l) => l.bytes)) / 1024).toFixed(1)} KB over the line`,
    );
  };
  line('first visit, nothing cached', build.first, true);
  line('second visit, files kept', build.second, false);
  const guestHomeMs = median(build.guest.map((g) => g.guestHomeMs));
  const answeredMs = median(build.guest.map((g) => g.answeredMs));
  console.log('    first visit, a tap on "Continuer sans connexion" as soon as it shows');
  console.log(
    `      home page ${seconds(guestHomeMs)} (target ≤ ${seconds(targets.guestHomeMs)}:` +
      ` ${met(guestHomeMs, 'guestHomeMs')}), taps made ${build.guest.map((g) => g.taps).join(', ')}`,
  );
  console.log(
    `      "Paracétamol" searched there at once, its results counted ${seconds(answeredMs)}`,
  );
}

const apps = [
  { label: `this build (${distDir})`, settings: {} },
  ...(beforeDir === undefined
    ? []
    : [{ label: `before (${beforeDir})`, settings: { KIVO_APP_DIST_DIR: beforeDir } }]),
];
const builds: Build[] = [];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const loadBefore = loadavg()[0]!;
try {
  for (const { label, settings } of apps) {
    builds.push({
      label,
      backend: await startOwnBackend(settings),
      first: [],
      second: [],
      guest: [],
    });
  }
  for (let run = 0; run < RUNS; run++) {
    for (const build of builds) await measure(browser, build);
  }
  console.log(
    `First load on slow 3G (400 ms, 400 kbit/s) with the processor slowed ×4, median of ${RUNS}` +
      ` (machine load ${loadBefore.toFixed(1)} before, ${loadavg()[0]!.toFixed(1)} after,` +
      ` ${availableParallelism()} cores):`,
  );
  builds.forEach(report);
} finally {
  await browser.close();
  for (const { backend } of builds) await backend.dispose();
}
