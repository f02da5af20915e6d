/**
 * The search result list holding 3,000 offers, in a phone-sized Chromium: how many cards the
 * page builds, how long the list takes to show after the reply, and the frame times while the
 * list is flung from top to bottom, at full speed and with the processor slowed four times (a
 * mid-range phone).
 *
 *   npx tsx bench/result-list.ts          (builds the app first)
 *
 * The built app is served by a small local server whose search route answers one page of
 * 3,000 offers, so only the app's own work is measured.
 */
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app', 'dist');
const OFFERS = 3000;
const FLING_PX_PER_FRAME = 80;
const FLING_FRAMES = 1200;

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
if (build.status !== 0) {
  console.error('app build failed');
  process.exit(1);
}

function offers() {
  return Array.from({ length: OFFERS }, (_, i) => ({
    medicine: 'Amoxicilline 500 mg',
    pharmacy: `Pharmacie ${i + 1}`,
    address: i % 3 === 0 ? 'Avenue Gamal Abdel Nasser, à côté de la mosquée, Ksar' : 'Ksar',
    phone: '45 25 07 43',
    quantity: i % 11 === 0 ? 0 : (i * 7) % 200,
    price: 40 + (i % 90) * 0.5,
    latitude: 18.09,
    longitude: -15.97,
    distance_km: 0.2 + i * 0.01,
  }));
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

async function startServer() {
  const searchReply = JSON.stringify({ results: offers(), total: OFFERS, page: 1, totalPages: 1 });
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/api/search') {
      response.setHeader('Content-Type', 'application/json');
      response.end(searchReply);
      return;
    }
    const file = path.join(dist, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ''));
    const served =
      file.startsWith(dist) && path.extname(file) ? file : path.join(dist, 'index.html');
    try {
      const body = await readFile(served);
      response.setHeader('Content-Type', types[path.extname(served)] ?? 'application/octet-stream');
      response.end(body);
    } catch {
      response.statusCode = 404;
      response.end();
    }
  };
  const server = createServer((request, response) => void answer(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

interface Fling {
  frames: number[];
  maxCards: number;
  cardsPassed: number;
}

/** Scrolls the list by a fixed step every frame, timing each frame. */
function fling(page: Page): Promise<Fling> {
  return page.evaluate(
    ([step, count]) =>
      new Promise<Fling>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-testid="result-list"]')!;
        const frames: number[] = [];
        let maxCards = 0;
        let last = performance.now();
        const tick = (now: number) => {
          frames.push(now - last);
          last = now;
          maxCards = Math.max(maxCards, document.querySelectorAll('article').length);
          if (frames.length > count) {
            const lastShown = document.querySelector('[data-index]:last-of-type');
            const cardsPassed = Number(lastShown?.getAttribute('data-index') ?? 0);
            resolve({ frames: frames.slice(1), maxCards, cardsPassed });
            return;
          }
          list.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [FLING_PX_PER_FRAME, FLING_FRAMES] as const,
  );
}

/** Jumps to the end of the list and counts the cards built there. */
async function cardsAtEnd(page: Page): Promise<number> {
  await page
    .getByTestId('result-list')
    .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  await page.getByText('— Fin des résultats —').waitFor();
  return page.locator('article').count();
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

async function measure(baseUrl: string, cpuSlowdown: number) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fr-FR' });
    const page = await context.newPage();
    // tsx names the functions of the script handed to the page with a helper of its own.
    await page.addInitScript({ content: 'window.__name = (target) => target;' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Continuer sans connexion' }).click();
    const reply = page.waitForResponse((response) => response.url().includes('/api/search?'));
    await page.getByRole('textbox').fill('amox');
    await reply;
    const replied = Date.now();
    await page.locator('article').first().waitFor();
    const shownMs = Date.now() - replied;
    const atRest = await page.locator('article').count();
    const result = await fling(page);
    const atEnd = await cardsAtEnd(page);
    const sorted = [...result.frames].sort((a, b) => a - b);
    const slow = result.frames.filter((frame) => frame > 1000 / 30).length;
    console.log(
      `  CPU ×${cpuSlowdown}: list shown ${shownMs} ms after the reply; cards in the page: ` +
        `${atRest} at rest, at most ${result.maxCards} while flung, ${atEnd} at the end`,
    );
    console.log(
      `    fling of ${FLING_PX_PER_FRAME} px a frame past ${result.cardsPassed} cards, ` +
        `${sorted.length} frames: p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms, ` +
        `${((100 * slow) / sorted.length).toFixed(1)} % slower than 30 fps`,
    );
  } finally {
    await browser.close();
  }
}

const { server, url } = await startServer();
try {
  console.log(`Result list with ${OFFERS} offers held (Pixel 7 viewport, headless Chromium):`);
  await measure(url, 1);
  await measure(url, 4);
} finally {
  server.close();
}
