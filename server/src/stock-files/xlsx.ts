import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { HttpError } from '../errors.js';
import { type Cell, type SheetRow } from './sheet.js';
import { checkUnpackedSize } from './zip-guard.js';
import { texts } from './texts.js';

/** Formula results, rich text (LibreOffice writes cells mixing scripts so), links, dates. */
function cellOf(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((run) => run.text).join('');
  if ('result' in value) return cellOf(value.result);
  if ('formula' in value || 'sharedFormula' in value) return null;
  if ('text' in value) return cellOf(value.text);
  if ('error' in value) return value.error;
  return null;
}

async function* rowsOf(worksheet: ExcelJS.stream.xlsx.WorksheetReader): AsyncGenerator<SheetRow> {
  try {
    for await (const row of worksheet) {
      const values = row.values as ExcelJS.CellValue[];
      yield { number: row.number, cells: Array.from(values.slice(1), cellOf) };
    }
  } catch {
    // A sheet whose XML breaks off, or is not a sheet's.
    throw new HttpError(415, texts.unsupportedFormat);
  }
}

/**
 * The sheets of the workbook as its reader streams them, each row parsed only when it is asked
 * for, so that a reader that stops part way has held no more than the rows it took. The budget
 * of what the archive unpacks to is checked first.
 */
export async function* readXlsx(bytes: Buffer): AsyncGenerator<AsyncIterable<SheetRow>> {
  const verdict = await checkUnpackedSize(bytes);
  if (verdict === 'too_large') throw new HttpError(413, texts.unpackedTooLarge);
  if (verdict === 'unreadable') throw new HttpError(415, texts.unsupportedFormat);
  const input = Readable.from([bytes]);
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(input, {
    worksheets: 'emit',
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'cache', // tells dates from numbers
    entries: 'ignore',
  });
  let sheets = 0;
  try {
    for await (const worksheet of reader) {
      sheets += 1;
      yield rowsOf(worksheet);
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    // Other zip files (a word-processor document, an archive) end here too.
    throw new HttpError(415, texts.unsupportedFormat);
  } finally {
    input.destroy();
  }
  // A zip file without a single sheet is some other kind of document.
  if (sheets === 0) throw new HttpError(415, texts.unsupportedFormat);
}
