/**
 * What large orders cost the other requests: the p50 / p99 / longest latency of /api/health,
 * polled one request after another, while five guest orders with an 8 MB prescription each are
 * being taken at once (three rounds), on the embedded database in a fresh data folder.
 *
 *   npx tsx bench/orders.ts            (also run by `npm run bench`)
 *
 * Target: p99 under 100 ms. Also prints how long the orders took and how much the data folder
 * grew.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { MAX_PRESCRIPTION_BYTES } from '../server/src/orders/prescription.js';
import {
  freePort,
  startServerProcess,
  stopServerProcess,
} from '../server/test/support/server-process.js';

const ORDERS_AT_ONCE = 5;
const ROUNDS = 3;
const TARGET_P99_MS = 100;

/** A real JPEG, grown to the largest prescription accepted by bytes after its end. */
function largestPrescription(): string {
  const jpeg = readFileSync(
    path.join(import.meta.dirname, '..', 'server', 'test', 'fixtures', 'prescription.jpg'),
  );
  const image = Buffer.alloc(MAX_PRESCRIPTION_BYTES);
  for (let offset = jpeg.length; offset < image.length; offset += 4) {
    image.writeUInt32LE((offset * 2654435761) >>> 0, Math.min(offset, image.length - 4));
  }
  jpeg.copy(image);
  return image.toString('base64');
}

// Polls /api/health one request after another on a thread of its own, so that what the sending
// thread spends on five large uploads is not counted against the server. Keeps the latencies of
// the requests made while recording is on.
const POLLER = `
  const { parentPort, workerData } = require('node:worker_threads');
  let recording = false;
  let running = true;
  const latencies = [];
  parentPort.on('message', (message) => {
    if (message === 'record') recording = true;
    if (message === 'pause') recording = false;
    if (message === 'stop') running = false;
  });
  (async () => {
    while (running) {
      const started = performance.now();
      const response = await fetch(workerData.url);
      await response.arrayBuffer();
      if (recording) latencies.push(performance.now() - started);
      await new Promise((resolve) => setImmediate(resolve));
    }
    parentPort.postMessage(latencies);
    parentPort.close();
  })();
`;

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

function folderBytes(folder: string): number {
  return Number(execFileSync('du', ['-sb', folder], { encoding: 'utf8' }).split('\t')[0]);
}

async function main(): Promise<void> {
  console.log('Large orders benchmark');
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-orders-'));
  // Every order from one address: the order throttle must not be what is measured.
  const server = await startServerProcess(
    { KIVO_DATA_DIR: dataDir, DATABASE_URL: '', KIVO_SEED_DEMO: 'false' },
    await freePort(),
  );
  try {
    // Bytes ready to send, so that the client spends no time encoding while it measures.
    const body = Buffer.from(
      JSON.stringify({
        patient_name: 'Mariem Mint Ahmed',
        phone: '+222 20 12 34 56',
        address: 'Tevragh-Zeina, Nouakchott',
        medicine: 'Amoxicilline 500 mg',
        pharmacy_name: 'Pharmacie Ennour',
        pharmacy_phone: '45 25 31 10',
        price: 150,
        prescription_base64: largestPrescription(),
      }),
    );
    const before = folderBytes(dataDir);
    const orderTimes: number[] = [];
    const poller = new Worker(POLLER, {
      eval: true,
      workerData: { url: `${server.url}/api/health` },
    });
    const latencies = new Promise<number[]>((resolve) => poller.once('message', resolve));

    for (let round = 0; round < ROUNDS; round += 1) {
      poller.postMessage('record');
      await Promise.all(
        Array.from({ length: ORDERS_AT_ONCE }, async () => {
          const started = performance.now();
          const response = await fetch(`${server.url}/api/orders`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body,
          });
          await response.arrayBuffer();
          if (response.status !== 201) throw new Error(`An order was answered ${response.status}`);
          orderTimes.push(performance.now() - started);
        }),
      );
      poller.postMessage('pause');
    }
    poller.postMessage('stop');

    const sorted = [...(await latencies)].sort((a, b) => a - b);
    const p99 = percentile(sorted, 0.99);
    const grown = (folderBytes(dataDir) - before) / (1024 * 1024);
    console.log(
      `  ${ROUNDS} rounds of ${ORDERS_AT_ONCE} orders at once, 8 MB prescription each ` +
        `(${(body.length / (1024 * 1024)).toFixed(1)} MB of JSON)`,
    );
    console.log(
      `  GET /api/health meanwhile, from another thread: ${sorted.length} requests, p50 ${percentile(sorted, 0.5).toFixed(1)} ms, ` +
        `p99 ${p99.toFixed(1)} ms, longest ${sorted.at(-1)?.toFixed(1)} ms ` +
        `(target p99 < ${TARGET_P99_MS} ms: ${p99 < TARGET_P99_MS ? 'met' : 'NOT MET'})`,
    );
    const orderSorted = [...orderTimes].sort((a, b) => a - b);
    console.log(
      `  orders: median ${percentile(orderSorted, 0.5).toFixed(0)} ms, longest ${orderSorted.at(-1)?.toFixed(0)} ms; ` +
        `data folder grew ${grown.toFixed(1)} MB for ${ROUNDS * ORDERS_AT_ONCE} orders`,
    );
  } finally {
    await stopServerProcess(server, 'SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
