import iconv from 'iconv-lite';
import { HttpError } from '../errors.js';
import { CsvSyntaxError, csvRecords, parseCsv } from '../garde/csv.js';
import { findHeader } from './columns.js';
import { type Sheet, type SheetRow } from './sheet.js';

const SEPARATORS = [';', ',', '\t'] as const;
// The header is looked for in the first lines only when choosing the separator.
const SAMPLE_LINES = 50;
// As many as a spreadsheet program opens: a line of more is not a sheet's.
const MAX_COLUMNS = 16_384;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/**
 * UTF-8, with or without a byte-order mark, as spreadsheets save "CSV UTF-8"; otherwise the
 * Windows code page that Excel uses for plain "CSV" in French and English locales. Decoded from
 * its own table: the web's "windows-1252" decoder turns 0x80–0x9F into control characters, and
 * with them ’ œ – … € out of names.
 */
function decodeText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), 'win1252');
  }
}

function toSheet(text: string, separator: string): Sheet {
  return parseCsv(text, separator, MAX_COLUMNS).map((record) => ({
    number: record.line,
    cells: record.fields,
  }));
}

function sample(text: string): string {
  let end = 0;
  for (let line = 0; line < SAMPLE_LINES && end !== -1; line += 1) {
    end = text.indexOf('\n', end + 1);
  }
  return end === -1 ? text : text.slice(0, end);
}

/** The separator under which a header row shows up earliest in the first lines. */
function detectSeparator(text: string): string | null {
  const head = sample(text);
  let best: { separator: string; row: number } | null = null;
  for (const separator of SEPARATORS) {
    let sheet: Sheet;
    try {
      sheet = toSheet(head, separator);
    } catch {
      continue; // a quoted field running past the sample
    }
    const header = findHeader(sheet);
    if (header !== null && (best === null || header.row < best.row)) {
      best = { separator, row: header.row };
    }
  }
  return best?.separator ?? null;
}

function* rowsOf(text: string, separator: string): Generator<SheetRow> {
  try {
    for (const record of csvRecords(text, separator, MAX_COLUMNS)) {
      yield { number: record.line, cells: record.fields };
    }
  } catch (error) {
    if (error instanceof CsvSyntaxError) {
      throw new HttpError(400, `Fichier CSV illisible : ligne ${error.line}, ${error.message}`);
    }
    throw error;
  }
}

/**
 * The rows of the CSV file as one sheet, read as they are asked for; null when no separator
 * shows a header row.
 */
export function readCsv(bytes: Uint8Array): Iterable<SheetRow> | null {
  const text = decodeText(bytes);
  const separator = detectSeparator(text);
  return separator === null ? null : rowsOf(text, separator);
}
