/**
 * What a 200,000-row rota workbook (about 5 MB) costs the other requests while an operator's
 * preview reads it: the p50 / p99 / longest latency of /api/health, polled one request after
 * another from a thread of its own, and how much the server's resident memory grows (sampled
 * every 10 ms, peak against the level before). Side by side in one run, each on a server
 * started afresh on the embedded database with the demo data: the file read on the file
 * reader's thread, as the server does, and, for comparison, loaded whole on the HTTP thread, as
 * it was before. Three previews one after the other on each.
 *
 *   npx tsx bench/rota-read.ts            (also run by `npm run bench`)
 *
 * Targets, for the reading thread: health p99 under 100 ms; memory grows by less than 300 MB (as for stock files).
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { rotaWorkbook } from '../server/test/support/rota-workbook.js';
import { freePort, stopServerProcess } from '../server/test/support/server-process.js';
import { percentile, poller, residentMb } from './request-probe.js';

const ROUNDS = 3;
const ROWS = 200_000;
const TARGET_P99_MS = 100;
const TARGET_GROWTH_MB = 300;
const BOUNDARY = '----kivo-bench-rota';
const root = path.resolve(import.meta.dirname, '..');

type Reading = 'thread' | 'main';

async function startServer(reading: Reading, dataDir: string) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('bench', 'rota-server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      KIVO_DATA_DIR: dataDir,
      DATABASE_URL: '',
      KIVO_SEED_DEMO: 'true',
      KIVO_LOG_LEVEL: 'error',
      KIVO_BENCH_ROTA_READ: reading,
      PORT: String(port),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server stopped (exit ${child.exitCode})`);
    if (
      await fetch(`${url}/api/health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { child, url };
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill('SIGKILL');
  throw new Error('The server did not answer within 3 minutes');
}

interface Figures {
  p99: number;
  failed: number;
  growth: number;
}

async function measure(reading: Reading, workbook: Buffer): Promise<Figures> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-rota-'));
  const server = await startServer(reading, dataDir);
  const health = poller(`${server.url}/api/health`);
  try {
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'operateur@kivo.mr', password: 'Kivo2026!' }),
    });
    const { token } = (await login.json()) as { token: string };
    const body = Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="garde.xlsx"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      workbook,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    // The poller running, the server warmed up.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const pid = server.child.pid!;
    const before = residentMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 10);
    const replies: string[] = [];
    const times: number[] = [];
    health.worker.postMessage('record');
    for (let round = 0; round < ROUNDS; round += 1) {
      const started = performance.now();
      const response = await fetch(`${server.url}/api/admin/garde/preview`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        },
        body,
      });
      const reply = await response.text();
      times.push(performance.now() - started);
      replies.push(
        `${response.status}, ${(reply.length / 1024).toFixed(1)} KB: ${reply.slice(0, 90)}`,
      );
    }
    const { latencies, failed } = await health.take();
    latencies.sort((a, b) => a - b);
    clearInterval(sampler);
    const p99 = percentile(latencies, 0.99);
    const growth = peak - before;
    console.log(
      `  ${reading === 'thread' ? 'on the reading thread (now)' : 'on the HTTP thread (before)'}`,
    );
    for (const reply of new Set(replies)) console.log(`    answered ${reply}`);
    console.log(
      `    previews: ${times.map((time) => `${time.toFixed(0)} ms`).join(', ')}\n` +
        `    GET /api/health ${latencies.length} requests, p50 ${percentile(latencies, 0.5).toFixed(1)} ms, ` +
        `p99 ${p99.toFixed(1)} ms, longest ${latencies.at(-1)?.toFixed(1)} ms, ${failed} not answered 200\n` +
        `    server RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB: grew ${growth.toFixed(0)} MB`,
    );
    return { p99, failed, growth };
  } finally {
    await health.worker.terminate();
    await stopServerProcess(server, 'SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

console.log(`\nRota workbook benchmark (${ROWS.toLocaleString('en')} rows, ${ROUNDS} previews)`);
const workbook = await rotaWorkbook(ROWS);
console.log(`  workbook: ${(workbook.length / (1024 * 1024)).toFixed(1)} MB`);
const before = await measure('main', workbook);
const now = await measure('thread', workbook);
const met = now.p99 < TARGET_P99_MS && now.failed === 0 && now.growth < TARGET_GROWTH_MB;
console.log(
  `  health p99 ${(before.p99 / now.p99).toFixed(0)}× lower, memory growth ${(before.growth / Math.max(now.growth, 1)).toFixed(0)}× smaller ` +
    `(targets p99 < ${TARGET_P99_MS} ms, growth < ${TARGET_GROWTH_MB} MB: ${met ? 'met' : 'NOT MET'})`,
);
