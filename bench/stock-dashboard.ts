/**
 * The pharmacist's dashboard over a stock of 5,000 lines.
 *
 *   npx tsx bench/stock-dashboard.ts      (also run by `npm run bench`; builds the app first)
 *
 * A real backend on a fresh embedded database holds one pharmacy with 5,000 stock lines and
 * serves the built app. The script prints:
 *  - the backend's reply time for the whole stock (one GET, timed to the last byte, from Node);
 *  - the time to read the 5,000 records and compute the three statistics, and to filter and
 *    sort them, in Node (the same engine as the WebView);
 *  - in a phone-sized Chromium, at full speed and with the processor slowed four times: the
 *    cards in the page once the list is shown, the time from the stock reply to the list, and
 *    the work of each keystroke in the search field, from the input event to the redrawn list
 *    laid out (script, style and layout; the frame is then painted off the main thread).
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { chromiumPath } from '../e2e/chromium';
import {
  filterAndSort,
  SortOption,
  StockLine,
  stockStatistics,
} from '../app/src/models/stock-line';
import { parseJson, type JsonValue } from '../app/src/lib/json';
import { startBenchPharmacy } from './bench-pharmacy';

const root = path.resolve(import.meta.dirname, '..');
const LINES = 5000;
const EMAIL = 'bench-pharmacien@kivo.mr';
const PASSWORD = 'Bench2026!';
const REPLY_RUNS = 30;
const TYPED = 'amoxicilline';

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
if (build.status !== 0) {
  console.error('app build failed');
  process.exit(1);
}

const bases = [
  'Amoxicilline',
  'Paracétamol',
  'Ibuprofène',
  'Oméprazole',
  'Metformine',
  'Céfixime',
  'Azithromycine',
  'Doliprane',
  'Amlodipine',
  'Losartan',
  'Salbutamol',
  'Vitamine C',
  'Fer',
  'Zinc',
  'Artéméther',
  'Ciprofloxacine',
  'Diclofénac',
  'Prednisolone',
  'Insuline',
  'Métronidazole',
];
const forms = ['comprimé', 'gélule', 'sirop', 'suspension', 'injectable'];
const makers = ['Sanofi', 'Saidal', 'Teva', 'Biogaran', 'Pharma 5', 'Sothema', 'Cooper'];

function medicineName(index: number): string {
  const base = bases[index % bases.length]!;
  const dose = [100, 200, 250, 400, 500, 1000][index % 6];
  const form = forms[Math.floor(index / bases.length) % forms.length];
  const maker = makers[Math.floor(index / (bases.length * forms.length)) % makers.length];
  return `${base} ${dose} mg ${form} ${maker} n°${index + 1}`;
}

function startBackend(dataDir: string): Promise<{ app: FastifyInstance; url: string }> {
  return startBenchPharmacy(dataDir, {
    name: 'Pharmacie du Banc',
    email: EMAIL,
    password: PASSWORD,
    medicines: Array.from({ length: LINES }, (_, index) => medicineName(index)),
    lines: LINES,
    line: (index) => ({
      quantity: index % 13 === 0 ? 0 : (index * 37) % 300,
      price: ((index * 7919) % 20000) / 4 + 10,
    }),
  });
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

function summary(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    `p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, ` +
    `max ${sorted.at(-1)?.toFixed(1)} ms`
  );
}

async function backendReply(url: string): Promise<string> {
  const login = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  const { token, user } = (await login.json()) as { token: string; user: { pharmacy_id: number } };
  const stockUrl = `${url}/api/stocks/pharmacy/${user.pharmacy_id}`;
  const get = () => fetch(stockUrl, { headers: { Authorization: `Bearer ${token}` } });
  const first = await get();
  const body = await first.text();
  const times: number[] = [];
  for (let run = 0; run < REPLY_RUNS; run += 1) {
    const started = performance.now();
    const response = await get();
    await response.arrayBuffer();
    times.push(performance.now() - started);
  }
  const lines = (JSON.parse(body) as unknown[]).length;
  console.log(
    `  backend: GET of the whole stock (${lines} lines, ${(body.length / 1024).toFixed(0)} KiB ` +
      `uncompressed), ${REPLY_RUNS} runs one after another: ${summary(times)}`,
  );
  return body;
}

function modelWork(body: string) {
  const records = parseJson(body) as readonly JsonValue[];
  const parse: number[] = [];
  const stats: number[] = [];
  const search: number[] = [];
  for (let run = 0; run < 30; run += 1) {
    let started = performance.now();
    const lines = StockLine.listFromJson(records);
    parse.push(performance.now() - started);
    started = performance.now();
    stockStatistics(lines);
    stats.push(performance.now() - started);
    started = performance.now();
    filterAndSort(lines, 'amox', SortOption.price);
    search.push(performance.now() - started);
  }
  console.log(`  reading the ${records.length} records into stock lines: ${summary(parse)}`);
  console.log(`  the three statistics over them: ${summary(stats)}`);
  console.log(`  filtering by "amox" and sorting by price: ${summary(search)}`);
}

/** Types `TYPED` and then erases it, one trusted key at a time, timing each keystroke's work. */
async function keystrokes(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const times: number[] = [];
    let started = 0;
    (window as unknown as { keystrokeTimes: number[] }).keystrokeTimes = times;
    window.addEventListener('input', () => (started = performance.now()), { capture: true });
    // React redraws in the microtasks after its own listener, before this one runs.
    window.addEventListener('input', () => {
      void document.body.offsetHeight;
      times.push(performance.now() - started);
    });
  });
  const field = page.getByRole('textbox', { name: 'Rechercher un médicament...' });
  await field.click();
  for (const key of [...TYPED, ...Array<string>(TYPED.length).fill('Backspace')]) {
    await page.keyboard.press(key);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  return page.evaluate(() => (window as unknown as { keystrokeTimes: number[] }).keystrokeTimes);
}

async function browserRun(url: string, cpuSlowdown: number) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fr-FR' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Mot de passe').fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('button', { name: 'Mon Stock' }).click();
    await page.getByTestId('stock-card').first().waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    // A pull on the list reloads it: time from the reply to the cards drawn again.
    const reply = page.waitForResponse((response) => response.url().includes('/api/stocks/'));
    const list = await page.getByTestId('stock-list').boundingBox();
    await page.mouse.move(list!.x + list!.width / 2, list!.y + 20);
    await page.mouse.down();
    await page.mouse.move(list!.x + list!.width / 2, list!.y + 220, { steps: 10 });
    await page.mouse.up();
    await reply;
    const replied = Date.now();
    await page.getByTestId('stock-card').first().waitFor();
    const shownMs = Date.now() - replied;
    const cards = await page.getByTestId('stock-card').count();

    const times = await keystrokes(page);
    const withinFrame = times.filter((time) => time <= 16).length;
    console.log(
      `  CPU ×${cpuSlowdown}: list shown ${shownMs} ms after the reply, ${cards} cards in the page`,
    );
    console.log(
      `    ${times.length} keystrokes ("${TYPED}" typed then erased): ${summary(times)}; ` +
        `${withinFrame} of ${times.length} within 16 ms`,
    );
  } finally {
    await browser.close();
  }
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-stock-'));
const { app, url } = await startBackend(dataDir);
try {
  console.log(`Stock dashboard with ${LINES} lines (embedded database; Pixel 7 viewport):`);
  const body = await backendReply(url);
  modelWork(body);
  await browserRun(url, 1);
  await browserRun(url, 4);
} finally {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
