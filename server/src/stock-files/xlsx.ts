import ExcelJS from 'exceljs';
import { HttpError } from '../errors.js';
import { type Cell, type Sheet } from './sheet.js';
import { checkUnpackedSize } from './zip-guard.js';
import { texts } from './texts.js';

/** Formula results, rich text (LibreOffice writes cells mixing scripts so), links, dates. */
function cellOf(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((run) => run.text).join('');
  if ('result' in value) return cellOf(value.result as ExcelJS.CellValue);
  if ('formula' in value || 'sharedFormula' in value) return null;
  if ('text' in value) return cellOf(value.text as ExcelJS.CellValue);
  if ('error' in value) return value.error;
  return null;
}

function sheetOf(worksheet: ExcelJS.Worksheet): Sheet {
  const rows: Sheet = [];
  worksheet.eachRow((row, number) => {
    const values = row.values as ExcelJS.CellValue[];
    rows.push({ number, cells: Array.from(values.slice(1), cellOf) });
  });
  return rows;
}

/** Every sheet of the workbook, in the workbook's order. */
export async function readXlsx(bytes: Buffer): Promise<Sheet[]> {
  const verdict = checkUnpackedSize(bytes);
  if (verdict === 'too_large') throw new HttpError(413, texts.unpackedTooLarge);
  if (verdict === 'unreadable') throw new HttpError(415, texts.unsupportedFormat);
  const workbook = new ExcelJS.Workbook();
  try {
    // ExcelJS declares its own Buffer type; a Node buffer is what it reads.
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch {
    // Other zip files (a word-processor document, an archive) end here too.
    throw new HttpError(415, texts.unsupportedFormat);
  }
  // A zip file without a single sheet is some other kind of document.
  if (workbook.worksheets.length === 0) throw new HttpError(415, texts.unsupportedFormat);
  return workbook.worksheets.map(sheetOf);
}
