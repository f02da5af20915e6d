import ExcelJS from 'exceljs';
import type { CsvRecord } from './csv.js';
import { rotaTexts, type RotaTexts } from './rota-texts.js';
import { MAX_ROTA_LINES, parseRotaRecords, type RotaParse } from './rota.js';

/** A date cell holds a calendar day at UTC midnight: written as the rota file would write it. */
function cellText(cell: ExcelJS.Cell): string {
  const value = cell.value;
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (value !== null && typeof value === 'object' && 'result' in value) {
    const result = value.result;
    if (result instanceof Date) return result.toISOString().slice(0, 10);
  }
  // Rich text (LibreOffice writes cells mixing scripts so) and formulas read as their text.
  return cell.text;
}

/**
 * Reads a rota from the first worksheet of an .xlsx workbook, laid out like the CSV file: a
 * header row naming the columns, then one pharmacy per row, with the same rules and messages.
 */
export async function parseRotaWorkbook(
  data: Buffer,
  texts: RotaTexts = rotaTexts.fr,
): Promise<RotaParse> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(data as unknown as ArrayBuffer);
  } catch {
    return { ok: false, errors: [texts.unreadableWorkbook] };
  }
  const sheet = workbook.worksheets[0];
  if (sheet === undefined) return { ok: false, errors: [texts.emptyFile] };
  const records: CsvRecord[] = [];
  sheet.eachRow({ includeEmpty: false }, (row) => {
    // The header, the most lines allowed and one more, which is enough to refuse the file.
    if (records.length > MAX_ROTA_LINES + 1) return;
    const fields: string[] = [];
    for (let column = 1; column <= row.cellCount; column += 1) {
      fields.push(cellText(row.getCell(column)));
    }
    // Trailing empty cells are formatting, not values.
    while (fields.length > 0 && fields.at(-1)!.trim() === '') fields.pop();
    if (fields.length > 0) records.push({ line: row.number, fields });
  });
  return parseRotaRecords(records, texts);
}
