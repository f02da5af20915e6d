// What the benches measure a server by while it works: latencies of one route polled from a
// thread of its own, and the process's resident memory.
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

// One request after another on a thread of its own, so that what the sending thread spends on
// the uploads is not counted against the server.
const POLLER = `
  const { parentPort, workerData } = require('node:worker_threads');
  let recording = false;
  let latencies = [];
  let failed = 0;
  parentPort.on('message', (message) => {
    if (message === 'record') recording = true;
    if (message === 'pause') {
      recording = false;
      parentPort.postMessage({ latencies, failed });
      latencies = [];
      failed = 0;
    }
  });
  (async () => {
    for (;;) {
      const started = performance.now();
      const response = await fetch(workerData.url);
      await response.arrayBuffer();
      if (recording) {
        latencies.push(performance.now() - started);
        if (response.status !== 200) failed += 1;
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
`;

export interface Polled {
  latencies: number[];
  /** Requests answered with another status than 200 (a health check that gave up, say). */
  failed: number;
}

export interface Poller {
  worker: Worker;
  /** Stops recording and hands over what was recorded since `record`. */
  take(): Promise<Polled>;
}

/** Polls `url` from now on; posting 'record' to its worker starts counting. */
export function poller(url: string): Poller {
  const worker = new Worker(POLLER, { eval: true, workerData: { url } });
  return {
    worker,
    take: () =>
      new Promise((resolve) => {
        worker.once('message', resolve);
        worker.postMessage('pause');
      }),
  };
}

export function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

export function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}
