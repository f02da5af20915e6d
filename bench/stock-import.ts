/**
 * Importing a 10,000-line stock workbook, next to the time ExcelJS alone takes to read it.
 *
 *   npx tsx bench/stock-import.ts            (also run by `npm run bench`)
 *
 * The workbook is written with ExcelJS (Médicament, Quantité, Prix (MRU), Catégorie). The import
 * is the whole request, multipart upload to answer, on a fresh embedded database in a temporary
 * folder: once into an empty catalogue (every medicine and line is new), then as re-imports of
 * the same file (every line is updated). Figures are medians of several runs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import ExcelJS from 'exceljs';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';

const LINES = 10_000;
const RUNS = 5;
const BOUNDARY = '----kivo-bench';

async function workbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Stock');
  sheet.addRow(['Médicament', 'Quantité', 'Prix (MRU)', 'Catégorie']);
  const forms = ['comprimé 500 mg', 'gélule 250 mg', 'sirop 125 ml', 'injectable 1 g'];
  for (let index = 0; index < LINES; index += 1) {
    // The index in the name keeps all 10,000 medicines distinct. Quantities stay within 0 to 199
    // and prices within 12.5 to 2512, in halves: index 1 gives 7 and 38 / 2 = 19.
    sheet.addRow([
      `Médicament ${index} ${forms[index % forms.length]}`,
      (index * 7) % 200,
      Math.round(((index * 13) % 5000) + 25) / 2,
      index % 3 === 0 ? 'Antibiotique' : 'Antalgique',
    ]);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * Sorts a copy, so the caller's array keeps its run order. Five runs give index 2, the middle one;
 * an even count would give the upper of the two middle values. The array must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Drops the action's result and lets its rejection through, so a failed run ends the benchmark
 * instead of yielding a time.
 */
async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

const bytes = await workbook();
console.log(
  `\nStock import: ${LINES.toLocaleString('en')} lines, ${(bytes.length / 1024).toFixed(0)} KB .xlsx`,
);

const reads: number[] = [];
await new ExcelJS.Workbook().xlsx.load(bytes as unknown as ExcelJS.Buffer); // warm-up
for (let run = 0; run < RUNS; run += 1) {
  // Each read gets a new workbook object, so no run loads into one already filled.
  reads.push(
    await timed(() => new ExcelJS.Workbook().xlsx.load(bytes as unknown as ExcelJS.Buffer)),
  );
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-import-'));
/**
 * The overrides follow the spread because later keys win. The script sends six imports in all, one
 * fresh and five repeats, far below the 1,000 set here for a minute.
 */
const app = await buildApp({
  ...loadConfig({}),
  databaseUrl: null,
  dataDir,
  seedDemo: false,
  logLevel: 'silent',
  stockLimits: {
    imports: { max: 1_000, windowMs: 60_000 },
    alerts: { max: 1, windowMs: 60_000 },
  },
});
try {
  await app.ready();
  const { id: pharmacyId } = await app.db
    .insertInto('pharmacies')
    .values({ name: 'Pharmacie du banc', active: true })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: userId } = await app.db
    .insertInto('users')
    .values({
      name: 'Banc',
      email: 'banc@kivo.mr',
      password_hash: 'unused',
      role: 'pharmacist',
      pharmacy_id: pharmacyId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The token is issued directly for the new user, so there is no login and the placeholder
  // password hash is never checked here.
  const token = await app.authTokens.issue(userId);
  // Built once, outside the timed calls, so every import sends identical bytes. In the body each
  // boundary takes two more leading dashes than in the header, and the last one also two trailing
  // dashes.
  const payload = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="stock.xlsx"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  // Injects the request into the app without a network socket. It throws unless the answer is 200
  // with all 10,000 lines imported, so a refused or partial import can't pass for a fast one.
  const importOnce = async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/import/stocks',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      },
      payload,
    });
    const report = response.json();
    if (response.statusCode !== 200 || report.imported !== LINES) {
      throw new Error(`import failed: ${response.statusCode} ${response.body.slice(0, 200)}`);
    }
  };

  // Must come before the loop: only the first import meets an empty catalogue, and it fills the
  // lines that the later ones update.
  const fresh = await timed(importOnce);
  const updates: number[] = [];
  for (let run = 0; run < RUNS; run += 1) updates.push(await timed(importOnce));

  const read = median(reads);
  const update = median(updates);
  // The ratio divides by the median read: 1,500 ms against a read of 1,000 ms prints 1.50×.
  const line = (label: string, ms: number) =>
    console.log(
      `  ${label.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / read).toFixed(2)}× the read`,
    );
  console.log(
    `  ${'ExcelJS reading the file (median)'.padEnd(44)} ${read.toFixed(0).padStart(6)} ms`,
  );
  line('import, all medicines and lines new', fresh);
  line(`import, every line updated (median of ${RUNS})`, update);
  console.log('  target: an import within 2× the read');
} finally {
  // The app closes before its folder is deleted, because its database lives there.
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
