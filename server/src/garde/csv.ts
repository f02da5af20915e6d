/** One record of a CSV file, with the line it starts on (records may span lines inside quotes). */
export interface CsvRecord {
  line: number;
  fields: string[];
}

type CsvFault = 'unclosed_quote' | 'too_many_fields';

export class CsvSyntaxError extends Error {
  override name = 'CsvSyntaxError';
  readonly line: number;
  /** What is wrong, for a reader that words the message in its own language. */
  readonly fault: CsvFault;

  constructor(line: number, fault: CsvFault, message: string) {
    super(message);
    this.line = line;
    this.fault = fault;
  }
}

/** Spreadsheets in French locales write ";" where others write ","; the header tells which. */
export function detectDelimiter(text: string): ',' | ';' {
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  return firstLine.includes(';') ? ';' : ',';
}

/**
 * Reads RFC 4180 CSV: quoted fields may hold the delimiter, doubled quotes and line breaks. A
 * record of more than `maxFields` fields is a syntax error, found before the rest is read.
 */
export function parseCsv(text: string, delimiter: string, maxFields = Infinity): CsvRecord[] {
  return Array.from(csvRecords(text, delimiter, maxFields));
}

/** The records of `parseCsv` one at a time, so that a reader can stop part way through. */
export function* csvRecords(
  text: string,
  delimiter: string,
  maxFields = Infinity,
): Generator<CsvRecord> {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  let quoteLine = 1;

  /** The record that ends here, unless it is an empty line. */
  const endRecord = (): CsvRecord | null => {
    fields.push(field);
    const record = fields.length > 1 || fields[0] !== '' ? { line: recordLine, fields } : null;
    fields = [];
    field = '';
    return record;
  };

  // Runs of ordinary characters are taken as slices: a field built one character at a time
  // costs many times its size in memory, which a file of one long line turns into hundreds of MB.
  const ordinary = (char: string | undefined) =>
    char !== undefined && char !== delimiter && char !== '\n' && char !== '\r' && char !== '"';

  for (let index = 0; index < source.length;) {
    const char = source[index] as string;
    if (quoted) {
      const close = source.indexOf('"', index);
      if (close === -1)
        throw new CsvSyntaxError(quoteLine, 'unclosed_quote', 'guillemet ouvert jamais refermé');
      const piece = source.slice(index, close);
      for (let at = piece.indexOf('\n'); at !== -1; at = piece.indexOf('\n', at + 1)) line += 1;
      field += piece;
      if (source[close + 1] === '"') {
        field += '"';
        index = close + 2;
      } else {
        quoted = false;
        index = close + 1;
      }
    } else if (char === '"' && field.trim() === '') {
      quoted = true;
      quoteLine = line;
      field = '';
      index += 1;
    } else if (char === delimiter) {
      fields.push(field);
      field = '';
      if (fields.length >= maxFields) {
        throw new CsvSyntaxError(recordLine, 'too_many_fields', `plus de ${maxFields} colonnes`);
      }
      index += 1;
    } else if (char === '\n' || char === '\r') {
      index += char === '\r' && source[index + 1] === '\n' ? 2 : 1;
      const record = endRecord();
      if (record !== null) yield record;
      line += 1;
      recordLine = line;
    } else {
      let end = index + 1;
      while (ordinary(source[end])) end += 1;
      field += source.slice(index, end);
      index = end;
    }
  }
  if (quoted)
    throw new CsvSyntaxError(quoteLine, 'unclosed_quote', 'guillemet ouvert jamais refermé');
  const last = endRecord();
  if (last !== null) yield last;
}
