import { PassThrough } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import ExcelJS from 'exceljs';

/**
 * A rota workbook of `rows` lines after its header, a pharmacy a line over the Mondays of a few
 * years: about 5 MB for 200,000 lines, each cell its own text as an operator's sheet holds it.
 */
export async function rotaWorkbook(rows: number): Promise<Buffer> {
  const output = new PassThrough();
  const bytes = buffer(output);
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: output });
  const sheet = workbook.addWorksheet('Garde');
  sheet.addRow(['semaine', 'wilaya', 'nom', 'telephone']).commit();
  const firstMonday = Date.UTC(2025, 0, 6);
  for (let index = 0; index < rows; index += 1) {
    const monday = new Date(firstMonday + (index % 150) * 7 * 86_400_000);
    sheet
      .addRow([
        monday.toISOString().slice(0, 10),
        'Nouakchott Ouest',
        `Pharmacie ${index}`,
        `45 ${String(index % 100).padStart(2, '0')} 00 00`,
      ])
      .commit();
  }
  sheet.commit();
  await workbook.commit();
  return bytes;
}
