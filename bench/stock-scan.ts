/**
 * The scan of a box, from its code in view to the dialog it opens.
 *
 *   npx tsx bench/stock-scan.ts      (also run by `npm run bench`; builds the app first)
 *
 * A real backend on a fresh embedded database holds one pharmacy with 2,000 stock lines, whose
 * pharmacist tied two box codes to medicines (one in stock, one not), and serves the built app
 * (see scan-pharmacy.ts).
 * A phone-sized Chromium films, through its fake camera, an EAN-13 of the medicine in stock and
 * then a GS1 DataMatrix (product, lot, expiry) of the other. Each is scanned 10 times; a scan is
 * timed in the page from the camera's first frame shown (the code is in every frame) to the
 * stock's dialog in the page: the edit dialog for the first, the add dialog for the second,
 * which fetches the catalogue first. The script prints the median and the extremes of each, and
 * the same from the tap on « Scanner », which opens the camera first.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  cameraBrowser,
  cameraContext,
  writeBoxCodeVideo,
  type BoxCode,
} from '../e2e/support/fake-camera';
import { EMAIL, PASSWORD, productCode, startScanPharmacy } from './scan-pharmacy';

const root = path.resolve(import.meta.dirname, '..');
const LINES = 2000;
const RUNS = 10;

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
if (build.status !== 0) {
  console.error('app build failed');
  process.exit(1);
}

/** Scans `code` RUNS times in one browser; each run's milliseconds, and the reader used. */
async function timeScans(
  url: string,
  code: BoxCode,
  video: string,
): Promise<{ times: number[]; fromTap: number[]; reader: string }> {
  await writeBoxCodeVideo(code, video);
  const browser = await cameraBrowser(video);
  try {
    const page = await (await cameraContext(browser, url, 'fr-FR')).newPage();
    await page.addInitScript(() => {
      const record = window as unknown as { scanTimes: number[]; tapTimes: number[] };
      record.scanTimes = [];
      record.tapTimes = [];
      let tapped: number | null = null;
      let inView: number | null = null;
      document.addEventListener('click', () => (tapped ??= performance.now()), true);
      // Media events do not bubble: listen as they go down.
      document.addEventListener('playing', () => (inView = performance.now()), true);
      new MutationObserver(() => {
        if (inView !== null && document.querySelector('.MuiDialog-root') !== null) {
          const now = performance.now();
          record.scanTimes.push(now - inView);
          record.tapTimes.push(now - tapped!);
          inView = null;
          tapped = null;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await page.locator('.kivo-screen:not([hidden])').getByLabel('Email').fill(EMAIL);
    await page
      .locator('.kivo-screen:not([hidden])')
      .getByLabel('Mot de passe', { exact: true })
      .fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('button', { name: 'Mon Stock' }).click();
    await page.getByRole('group', { name: 'Médicaments' }).waitFor();
    await page.evaluate(() => {
      (window as unknown as { tapTimes: number[] }).tapTimes.length = 0;
    });
    const scan = page.getByRole('button', { name: 'Scanner une boîte' });
    for (let run = 1; run <= RUNS; run += 1) {
      await scan.click();
      await page.waitForFunction((count) => {
        return (window as unknown as { scanTimes: number[] }).scanTimes.length === count;
      }, run);
      await page.getByRole('button', { name: 'Annuler' }).click();
      await page.locator('.MuiDialog-root').waitFor({ state: 'detached' });
    }
    const reader = await page.evaluate(() =>
      'BarcodeDetector' in window ? 'the browser’s BarcodeDetector' : 'zxing-wasm',
    );
    const { scanTimes: times, tapTimes: fromTap } = await page.evaluate(() => {
      const { scanTimes, tapTimes } = window as unknown as {
        scanTimes: number[];
        tapTimes: number[];
      };
      return { scanTimes, tapTimes };
    });
    return { times, fromTap, reader };
  } finally {
    await browser.close();
  }
}

function figures(times: readonly number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = (sorted[(sorted.length - 1) >> 1]! + sorted[sorted.length >> 1]!) / 2;
  return `median ${median.toFixed(0)} ms (min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)})`;
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-scan-'));
// Two codes tied: the first medicine's, in stock, and the last's, which is not.
const { app, url } = await startScanPharmacy(dataDir, {
  medicines: LINES + 1,
  lines: LINES,
  coded: [0, LINES],
});
try {
  console.log(
    `Scan of a box, code in view to dialog open (${LINES} lines in stock, ${RUNS} scans each):`,
  );
  const ean = await timeScans(url, { ean13: productCode(0) }, path.join(dataDir, 'ean13.y4m'));
  console.log(
    `  EAN-13 of a line in stock → edit dialog: ${figures(ean.times)}, read by ${ean.reader}`,
  );
  console.log(`    from the tap on « Scanner » (camera opened): ${figures(ean.fromTap)}`);
  const gs1 = await timeScans(
    url,
    { gs1: `(01)0${productCode(LINES)}(10)B2027(17)270600` },
    path.join(dataDir, 'gs1.y4m'),
  );
  console.log(`  GS1 DataMatrix of a medicine not in stock → add dialog: ${figures(gs1.times)}`);
  console.log(`    from the tap on « Scanner » (camera opened): ${figures(gs1.fromTap)}`);
  console.log(
    `  machine load (1 min): ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores`,
  );
} finally {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
