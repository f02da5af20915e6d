/**
 * Importing a 10,000-line stock workbook, next to the time ExcelJS alone takes to read it; then
 * a 2,000-line export of a pharmacy's management software, read, tied to the national catalogue
 * and stocked.
 *
 *   npx tsx bench/stock-import.ts            (also run by `npm run bench`)
 *
 * The workbook is written with ExcelJS (Médicament, Quantité, Prix (MRU), Catégorie). The import
 * is the whole request, multipart upload to answer, on a fresh embedded database in a temporary
 * folder: once into an empty catalogue (every medicine and line is new), then as re-imports of
 * the same file (every line is updated). The software's export (see software-export.ts) goes to
 * another pharmacy of a database holding the national catalogue: first import, then re-imports,
 * whose designations are tied by what the first one remembered. Figures are medians of several
 * runs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import ExcelJS from 'exceljs';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { readCatalogueFiles } from '../server/src/db/catalogue/catalogue-file.js';
import { loadNationalCatalogue } from '../server/src/db/seed/national-catalogue.js';
import { asCsv, softwareExport } from './software-export.js';

const LINES = 10_000;
const EXPORT_LINES = 2_000;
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
const app = await buildApp({
  ...loadConfig({}),
  databaseUrl: null,
  dataDir,
  seedDemo: false,
  seedCatalogue: false,
  logLevel: 'silent',
  stockLimits: {
    imports: { max: 1_000, windowMs: 60_000 },
    alerts: { max: 1, windowMs: 60_000 },
  },
});
/** A pharmacist of a pharmacy of its own, and its token. */
async function pharmacist(name: string): Promise<string> {
  const { id: pharmacyId } = await app.db
    .insertInto('pharmacies')
    .values({ name: `Pharmacie ${name}`, active: true })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: userId } = await app.db
    .insertInto('users')
    .values({
      name,
      email: `${name}@kivo.mr`,
      password_hash: 'unused',
      role: 'pharmacist',
      pharmacy_id: pharmacyId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return app.authTokens.issue(userId);
}

/** The whole request of an import of `file`; gives its report. */
async function importFile(token: string, file: Buffer, name: string) {
  const payload = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  const response = await app.inject({
    method: 'POST',
    url: '/api/import/stocks',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    },
    payload,
  });
  if (response.statusCode !== 200) {
    throw new Error(`import failed: ${response.statusCode} ${response.body.slice(0, 200)}`);
  }
  return response.json<{ imported: number; total: number; matched: string[] }>();
}

try {
  await app.ready();
  const token = await pharmacist('banc');
  const importOnce = async () => {
    const report = await importFile(token, bytes, 'stock.xlsx');
    if (report.imported !== LINES) throw new Error(`${report.imported} lines imported`);
  };

  const fresh = await timed(importOnce);
  const updates: number[] = [];
  for (let run = 0; run < RUNS; run += 1) updates.push(await timed(importOnce));

  const read = median(reads);
  const update = median(updates);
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

  await loadNationalCatalogue(app.db);
  const { entries } = await readCatalogueFiles();
  const exported = softwareExport(entries, EXPORT_LINES);
  const csv = Buffer.from(asCsv(exported.rows));
  const software = await pharmacist('logiciel');
  let report = await importFile(software, csv, 'export.csv');
  const first = await timed(async () => {
    report = await importFile(await pharmacist('logiciel2'), csv, 'export.csv');
  });
  const again: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    again.push(await timed(() => importFile(software, csv, 'export.csv')));
  }
  // What the first pharmacy's lines stand under: catalogue presentations, or its own names.
  const { catalogue, proposals } = await app.db
    .selectFrom('stocks as s')
    .innerJoin('medicines as m', 'm.id', 's.medicine_id')
    .innerJoin('users as u', 'u.pharmacy_id', 's.pharmacy_id')
    .select((eb) => [
      eb.fn.count<string>('s.id').filterWhere('m.proposed_at', 'is', null).as('catalogue'),
      eb.fn.count<string>('s.id').filterWhere('m.proposed_at', 'is not', null).as('proposals'),
    ])
    .where('u.email', '=', 'logiciel@kivo.mr')
    .executeTakeFirstOrThrow();
  console.log(
    `\nA pharmacy software's export: ${exported.lines.toLocaleString('en')} lines (.csv, ` +
      `${(csv.length / 1024).toFixed(0)} KB), national catalogue of ${entries.length.toLocaleString('en')} presentations`,
  );
  console.log(
    `  file lines stocked in one import: ${report.imported} of ${report.total}, as ` +
      `${Number(catalogue) + Number(proposals)} stock lines: ${catalogue} under catalogue ` +
      `presentations, ${proposals} under the pharmacy's own names`,
  );
  console.log(`  ${'first import of a pharmacy'.padEnd(44)} ${first.toFixed(0).padStart(6)} ms`);
  console.log(
    `  ${`re-import, ties remembered (median of ${RUNS})`.padEnd(44)} ${median(again).toFixed(0).padStart(6)} ms`,
  );
  console.log('  target: within 2 s on the embedded database');
} finally {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
