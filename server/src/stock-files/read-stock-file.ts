import { isTotalRow } from '../catalogue/designation.js';
import { HttpError } from '../errors.js';
import { cleanMedicineName, refusedName, visibleText } from '../medicine-name.js';
import {
  parseCode,
  parseExpiry,
  parseLot,
  parseMinimum,
  parsePrice,
  parseQuantity,
  type Expiry,
} from './cells.js';
import { findHeader, type Header, type HeaderColumn } from './columns.js';
import { readCsv } from './csv.js';
import { detectFormat } from './format.js';
import { isBlank, type Cell, type SheetSource } from './sheet.js';
import { lineText, MAX_DATA_LINES, texts, type LineText } from './texts.js';
import { readXls } from './xls.js';
import { readXlsx } from './xlsx.js';

export const MAX_NAME_LENGTH = 200;
export const MAX_CATEGORY_LENGTH = 100;

/** A data line whose cells are valid; the price is null when the file leaves it empty. */
export interface FileLine {
  row: number;
  /** The medicine's name as the catalogue would keep it. */
  name: string;
  /** As the file wrote it, only what is not seen left out: what the line is known and shown by. */
  designation: string;
  quantity: number;
  price: number | null;
  category: string | null;
  /** The box's barcode when the file has a code column and the cell holds one. */
  code: string | null;
  /** The lot's expiry and number, when the file gives them. */
  expiry: Expiry | null;
  lot: string | null;
  /** The line's own minimum, when the file gives one. */
  minimum: number | null;
}

/** A skipped line: its row and the text that says why. */
export interface Problem {
  row: number;
  text: LineText;
}

export interface StockFile {
  /** Data lines read: the rows after the header that are not wholly empty. */
  total: number;
  lines: FileLine[];
  problems: Problem[];
  /** The header row's named columns and what each was read as. */
  columns: HeaderColumn[];
}

function sheetsOf(bytes: Buffer): SheetSource {
  switch (detectFormat(bytes)) {
    case 'xlsx':
      return readXlsx(bytes);
    case 'xls':
      return readXls(bytes);
    case 'csv': {
      const rows = readCsv(bytes);
      return rows === null ? [] : [rows];
    }
    case null:
      throw new HttpError(415, texts.unsupportedFormat);
  }
}

function text(cell: Cell): string {
  return cell === null ? '' : String(cell).trim();
}

type LineOutcome = { line: FileLine } | { problem: LineText };

function readLine(row: number, cells: Cell[], header: Header): LineOutcome {
  const at = (index: number | undefined) => (index === undefined ? null : (cells[index] ?? null));
  const nameCell = at(header.columns.medicine);
  const refusal = typeof nameCell === 'string' ? refusedName(nameCell) : null;
  if (refusal !== null) {
    const kind = refusal === 'line_break' ? 'nameRefusedLineBreak' : 'nameRefusedFormula';
    return { problem: lineText(kind, row) };
  }
  // Kept as the catalogue keeps names, so that what a copied cell carries unseen can neither
  // create a nameless medicine nor a second spelling of one.
  const designation = visibleText(text(at(header.columns.medicine)));
  const name = cleanMedicineName(designation);
  const quantityCell = at(header.columns.quantity);
  const priceCell = at(header.columns.price);
  const category = text(at(header.columns.category));

  if (name === '') return { problem: lineText('nameMissing', row) };
  // The sum a software writes under its lines is no medicine.
  if (isTotalRow(name)) return { problem: lineText('totalRow', row, designation) };
  if (name.length > MAX_NAME_LENGTH)
    return { problem: lineText('nameTooLong', row, MAX_NAME_LENGTH) };
  if (isBlank(quantityCell)) return { problem: lineText('quantityMissing', row) };
  const quantity = parseQuantity(quantityCell);
  if (!quantity.ok) return { problem: lineText('quantityInvalid', row, quantityCell!) };
  const price = parsePrice(priceCell);
  if (!price.ok) return { problem: lineText('priceInvalid', row, priceCell!) };
  if (category.length > MAX_CATEGORY_LENGTH) {
    return { problem: lineText('categoryTooLong', row, MAX_CATEGORY_LENGTH) };
  }
  const expiryCell = at(header.columns.expiry);
  const expiry = parseExpiry(expiryCell);
  if (!expiry.ok) return { problem: lineText('expiryInvalid', row, expiryCell!) };
  const minimumCell = at(header.columns.minimum);
  const minimum = parseMinimum(minimumCell);
  if (!minimum.ok) return { problem: lineText('minimumInvalid', row, minimumCell!) };
  return {
    line: {
      row,
      name,
      designation,
      quantity: quantity.value,
      price: price.value,
      category: category || null,
      code: parseCode(at(header.columns.code)),
      expiry: expiry.value,
      lot: parseLot(at(header.columns.lot)),
      minimum: minimum.value,
    },
  };
}

/**
 * Reads the lines of a stock file: the first sheet with a header row, each line after that
 * row checked on its own. A file that cannot be read at all is refused with an HttpError. The
 * rows are taken one at a time and the read stops at the first line past the limit, so that a
 * file of a million rows costs no more than one at the limit. A sheet whose first rows, as
 * many as the limit, hold no header is passed over unread.
 */
export async function readStockFile(bytes: Buffer): Promise<StockFile> {
  for await (const sheet of sheetsOf(bytes)) {
    let header: Header | null = null;
    let total = 0;
    const lines: FileLine[] = [];
    const problems: Problem[] = [];
    for await (const { number, cells } of sheet) {
      if (header === null) {
        if (number > MAX_DATA_LINES) break;
        header = findHeader([{ number, cells }]);
        continue;
      }
      if (cells.every(isBlank)) continue;
      total += 1;
      if (total > MAX_DATA_LINES) throw new HttpError(413, texts.tooManyLines);
      const outcome = readLine(number, cells, header);
      if ('line' in outcome) lines.push(outcome.line);
      else problems.push({ row: number, text: outcome.problem });
    }
    if (header !== null) return { total, lines, problems, columns: header.named };
  }
  throw new HttpError(400, texts.noHeader);
}
