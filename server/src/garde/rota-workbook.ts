import { HttpError } from '../errors.js';
import type { Cell } from '../stock-files/sheet.js';
import { readXlsx } from '../stock-files/xlsx.js';
import type { CsvRecord } from './csv.js';
import { rotaTexts, type RotaTexts } from './rota-texts.js';
import { MAX_ROTA_LINES, parseRotaRecords, type RotaParse } from './rota.js';

// Dates come as YYYY-MM-DD, as the rota file would write them.
const fieldOf = (cell: Cell) => (cell === null ? '' : String(cell));

/**
 * Reads a rota from the first worksheet of an .xlsx workbook, laid out like the CSV file: a
 * header row naming the columns, then one pharmacy per row, with the same rules and messages.
 * The rows are streamed, and the read stops one row past the most a rota may hold, so that a
 * workbook of a million rows costs no more than one at the limit.
 */
export async function parseRotaWorkbook(
  data: Buffer,
  texts: RotaTexts = rotaTexts.fr,
): Promise<RotaParse> {
  try {
    for await (const sheet of readXlsx(data)) {
      const records: CsvRecord[] = [];
      for await (const { number, cells } of sheet) {
        const fields = cells.map(fieldOf);
        // Trailing empty cells are formatting, not values.
        while (fields.length > 0 && fields.at(-1)!.trim() === '') fields.pop();
        if (fields.length > 0) records.push({ line: number, fields });
        // The header, the most lines allowed and one more, which is enough to refuse the file.
        if (records.length > MAX_ROTA_LINES + 1) break;
      }
      return parseRotaRecords(records, texts);
    }
  } catch (error) {
    if (error instanceof HttpError) return { ok: false, errors: [texts.unreadableWorkbook] };
    throw error;
  }
  return { ok: false, errors: [texts.emptyFile] };
}
