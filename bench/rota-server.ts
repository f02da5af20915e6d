// The real server for the rota bench, reading rota files one of two ways (KIVO_BENCH_ROTA_READ):
// `thread`, as it does, on the file reader's thread; `main`, as it did before that thread read
// them: the workbook loaded whole by ExcelJS on the HTTP thread, then its rows read.
import ExcelJS from 'exceljs';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import type { CsvRecord } from '../server/src/garde/csv.js';
import { rotaTexts } from '../server/src/garde/rota-texts.js';
import { MAX_ROTA_LINES, parseRotaRecords } from '../server/src/garde/rota.js';

async function readOnTheHttpThread(data: Buffer, language: 'fr' | 'ar') {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(data as unknown as ArrayBuffer);
  const records: CsvRecord[] = [];
  workbook.worksheets[0]!.eachRow({ includeEmpty: false }, (row) => {
    if (records.length > MAX_ROTA_LINES + 1) return;
    const fields: string[] = [];
    for (let column = 1; column <= row.cellCount; column += 1) {
      fields.push(row.getCell(column).text);
    }
    records.push({ line: row.number, fields });
  });
  return parseRotaRecords(records, rotaTexts[language]);
}

const config = loadConfig();
const app = await buildApp(config);
if (process.env.KIVO_BENCH_ROTA_READ === 'main') {
  app.stockFileReader.readRota = readOnTheHttpThread;
}
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: config.port, host: '127.0.0.1' });
