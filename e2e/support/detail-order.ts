import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';

const repoRoot = join(import.meta.dirname, '..', '..');

// The launcher hands URLs to window.open; recording the calls shows what would reach the
// dialer or the maps application without leaving the page.
export async function recordLaunches(page: Page) {
  await page.addInitScript(() => {
    const launched: { url: string; target: string | undefined }[] = [];
    Object.assign(window, { __launched: launched });
    window.open = (url?: string | URL, target?: string) => {
      launched.push({ url: String(url), target });
      return null;
    };
  });
}

export function launches(page: Page) {
  return page.evaluate(
    () => (window as unknown as { __launched: { url: string; target?: string }[] }).__launched,
  );
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/**
 * A backend of this test's own, on a fresh seeded embedded database, so that the database can
 * be opened once the server has stopped: the embedded database admits one process at a time.
 * `settings` are added to its environment.
 */
export async function startOwnBackend(settings: NodeJS.ProcessEnv = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-orders-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KIVO_DATA_DIR: dataDir,
      KIVO_SEED_DEMO: 'true',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));

  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 90_000);
    server.stdout.on('data', () => {
      if (output.includes('Kivo is running at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`backend stopped at start:\n${output}`));
    });
  });

  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      if (server.exitCode === null) server.kill('SIGTERM');
      await exited;
    },
    /** Stops the server if it still runs and removes its database. */
    async dispose() {
      await this.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface StoredOrder {
  userId: number | null;
  patientName: string;
  phone: string;
  address: string;
  medicine: string;
  pharmacyName: string;
  pharmacyPhone: string;
  price: number;
  prescription: { type: string; base64: string } | null;
}

/** One order as the backend stored it; the backend of `dataDir` must have stopped. */
export async function readStoredOrder(dataDir: string, id: number): Promise<StoredOrder> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'e2e/support/print-order.ts', dataDir, String(id)],
    { cwd: repoRoot },
  );
  return JSON.parse(stdout) as StoredOrder;
}

/** Width and height from a JPEG's start-of-frame segment. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  if (jpeg.readUInt16BE(0) !== 0xffd8) throw new Error('not a JPEG');
  let offset = 2;
  while (offset + 9 < jpeg.length) {
    const marker = jpeg.readUInt16BE(offset);
    const isFrame =
      marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker);
    if (isFrame) {
      return { height: jpeg.readUInt16BE(offset + 5), width: jpeg.readUInt16BE(offset + 7) };
    }
    offset += 2 + jpeg.readUInt16BE(offset + 2);
  }
  throw new Error('JPEG without a frame header');
}
