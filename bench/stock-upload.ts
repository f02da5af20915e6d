/**
 * What hostile stock files cost the other requests: the p50 / p99 / longest latency of
 * /api/health and of a search (every reply asked of the database), each polled one request
 * after another from a thread of its own, while five such files are being uploaded at once by a
 * pharmacist, and how much the server's resident memory grows meanwhile (sampled every 10 ms,
 * peak against the level before). On the embedded database with the demo data, in a fresh data
 * folder, the server started afresh for each kind. Three files, each five at once, three rounds:
 *
 * - a 1,048,575-row .xlsx of one tiny cell a row (header, then a number);
 * - a CSV of one line of 400,000 columns;
 * - a CSV of a million empty rows (separators only).
 *
 *   npx tsx bench/stock-upload.ts            (also run by `npm run bench`)
 *   KIVO_BENCH_PORT=8193 npx tsx bench/stock-upload.ts   (a chosen port for the server)
 *
 * Targets: p99 of both under 100 ms; resident memory grows by less than 300 MB.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import {
  freePort,
  startServerProcess,
  stopServerProcess,
} from '../server/test/support/server-process.js';
import { percentile, poller, residentMb, type Polled } from './request-probe.js';

const FILES_AT_ONCE = 5;
const ROUNDS = 3;
const TARGET_P99_MS = 100;
const TARGET_GROWTH_MB = 300;
const BOUNDARY = '----kivo-bench-upload';

/** A zip archive of the given entries, deflated, as a spreadsheet program writes one. */
function zip(entries: [string, string][]): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of entries) {
    const data = Buffer.from(text);
    const packed = deflateRawSync(data, { level: 9 });
    const nameBytes = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    directory.push(central, nameBytes);
    offset += local.length + nameBytes.length + packed.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directoryBytes, end]);
}

/** A header row, then 1,048,574 rows of one number: the most rows a sheet holds. */
function millionRowWorkbook(): Buffer {
  const rows = ['<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>'];
  for (let row = 2; row <= 1_048_575; row += 1) {
    rows.push(`<row r="${row}"><c r="A${row}"><v>1</v></c></row>`);
  }
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const relations = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const kinds = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  return zip([
    [
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
        '</Types>',
    ],
    [
      '_rels/.rels',
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${kinds}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ],
    [
      'xl/workbook.xml',
      `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${main}" xmlns:r="${relations}"><sheets><sheet name="Stock" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${kinds}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${kinds}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    ],
    [
      'xl/sharedStrings.xml',
      `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${main}" count="2" uniqueCount="2"><si><t>Médicament</t></si><si><t>Quantité</t></si></sst>`,
    ],
    [
      'xl/worksheets/sheet1.xml',
      `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${main}"><sheetData>${rows.join('')}</sheetData></worksheet>`,
    ],
  ]);
}

const FILES: { label: string; name: string; bytes: () => Buffer }[] = [
  { label: '1,048,575-row .xlsx', name: 'stock.xlsx', bytes: millionRowWorkbook },
  {
    label: 'CSV, one line of 400,000 columns',
    name: 'stock.csv',
    bytes: () => Buffer.from(Array.from({ length: 400_000 }, (_, i) => `medic${i}`).join(';')),
  },
  {
    label: 'CSV, a million empty rows',
    name: 'stock.csv',
    bytes: () => Buffer.from('Médicament;Quantité\n' + ';;;;\n'.repeat(1_000_000)),
  },
];

function figures(label: string, { latencies, failed }: Polled): boolean {
  const sorted = [...latencies].sort((a, b) => a - b);
  const p99 = percentile(sorted, 0.99);
  const met = p99 < TARGET_P99_MS && failed === 0;
  console.log(
    `    ${label.padEnd(22)} ${String(sorted.length).padStart(5)} requests, p50 ${percentile(sorted, 0.5).toFixed(1)} ms, ` +
      `p99 ${p99.toFixed(1)} ms, longest ${sorted.at(-1)?.toFixed(1)} ms, ${failed} not answered 200 ` +
      `(target p99 < ${TARGET_P99_MS} ms: ${met ? 'met' : 'NOT MET'})`,
  );
  return met;
}

async function startServer(dataDir: string, port: number) {
  return startServerProcess(
    {
      KIVO_DATA_DIR: dataDir,
      DATABASE_URL: '',
      KIVO_SEED_DEMO: 'true',
      KIVO_SEARCH_CACHE_ENTRIES: '0',
      KIVO_IMPORT_LIMIT_MAX: '10000',
    },
    port,
  );
}

/** One kind of file, five at once, on a freshly started server; whether every target was met. */
async function measure(file: (typeof FILES)[number], dataDir: string, port: number) {
  const server = await startServer(dataDir, port);
  const health = poller(`${server.url}/api/health`);
  const search = poller(`${server.url}/api/search?medicine=amox&page=1&limit=30`);
  try {
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'pharmacien@kivo.mr', password: 'Kivo2026!' }),
    });
    const { token } = (await login.json()) as { token: string };
    const bytes = file.bytes();
    const body = Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    // Both pollers running, the server warmed up.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const pid = server.child.pid!;
    const before = residentMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 10);
    const statuses = new Map<string, number>();
    const uploadTimes: number[] = [];
    health.worker.postMessage('record');
    search.worker.postMessage('record');
    for (let round = 0; round < ROUNDS; round += 1) {
      await Promise.all(
        Array.from({ length: FILES_AT_ONCE }, async () => {
          const started = performance.now();
          const response = await fetch(`${server.url}/api/import/stocks`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
            },
            body,
          });
          const reply = (await response.json()) as { error?: string };
          uploadTimes.push(performance.now() - started);
          const key = `${response.status} ${reply.error ?? ''}`.trim();
          statuses.set(key, (statuses.get(key) ?? 0) + 1);
        }),
      );
    }
    const [healthPolled, searchPolled] = await Promise.all([health.take(), search.take()]);
    clearInterval(sampler);
    const growth = peak - before;
    const uploads = [...uploadTimes].sort((a, b) => a - b);
    console.log(
      `  ${file.label} (${(bytes.length / (1024 * 1024)).toFixed(1)} MB), ${ROUNDS} rounds of ${FILES_AT_ONCE} at once`,
    );
    for (const [status, count] of statuses) console.log(`    answered ${count}× ${status}`);
    console.log(
      `    uploads: median ${percentile(uploads, 0.5).toFixed(0)} ms, longest ${uploads.at(-1)?.toFixed(0)} ms`,
    );
    const healthMet = figures('GET /api/health', healthPolled);
    const searchMet = figures('GET /api/search', searchPolled);
    const grewMet = growth < TARGET_GROWTH_MB;
    console.log(
      `    server RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB: grew ${growth.toFixed(0)} MB ` +
        `(target < ${TARGET_GROWTH_MB} MB: ${grewMet ? 'met' : 'NOT MET'})`,
    );
    return healthMet && searchMet && grewMet;
  } finally {
    for (const { worker } of [health, search]) await worker.terminate();
    await stopServerProcess(server, 'SIGTERM');
  }
}

async function main(): Promise<void> {
  console.log('\nHostile stock files benchmark');
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-upload-'));
  const port = Number(process.env.KIVO_BENCH_PORT) || (await freePort());
  try {
    let allMet = true;
    for (const file of FILES) allMet = (await measure(file, dataDir, port)) && allMet;
    console.log(`  all targets ${allMet ? 'met' : 'NOT MET'}`);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
