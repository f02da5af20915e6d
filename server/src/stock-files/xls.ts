import xlsx from 'node-xlsx';
import { HttpError } from '../errors.js';
import { type Cell, type Sheet } from './sheet.js';
import { texts } from './texts.js';

function cellOf(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  return typeof value === 'boolean' ? String(value) : null;
}

/** Every sheet of an Excel 97-2003 workbook, in the workbook's order. */
export function readXls(bytes: Buffer): Sheet[] {
  let sheets: { data: unknown[][] }[];
  try {
    // Reading from the first row keeps a row's place in the list equal to its number minus one.
    sheets = xlsx.parse<unknown[]>(bytes, { range: 0, blankrows: true, cellHTML: false });
  } catch {
    // Other compound files (a Word document, a password-protected workbook) end here.
    throw new HttpError(415, texts.unsupportedFormat);
  }
  return sheets.map(({ data }) =>
    data.flatMap((values, index) =>
      values.length === 0 ? [] : [{ number: index + 1, cells: Array.from(values, cellOf) }],
    ),
  );
}
