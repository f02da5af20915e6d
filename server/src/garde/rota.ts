import { DIRECTION_CONTROLS_PATTERN } from '@kivo/api';
import { looseKey } from '@kivo/rules';
import { CsvSyntaxError, detectDelimiter, parseCsv, type CsvRecord } from './csv.js';
import { rotaTexts, type RotaTexts } from './rota-texts.js';
import { isMonday, parseIsoDate } from './week.js';

/** One pharmacy on duty for one week, as the rota file gives it. */
export interface RotaEntry {
  week_start: string;
  wilaya: string;
  name: string;
  address: string;
  phone: string;
}

/** An entry with the line of the file it comes from, which the review names. */
export interface RotaLine extends RotaEntry {
  line: number;
}

export type RotaParse = { ok: true; entries: RotaLine[] } | { ok: false; errors: string[] };

type Column = keyof RotaEntry;

// Operators export the rota from their own spreadsheets, headed in French or in English.
const HEADERS: Record<string, Column> = {
  week_start: 'week_start',
  semaine: 'week_start',
  wilaya: 'wilaya',
  name: 'name',
  nom: 'name',
  pharmacie: 'name',
  address: 'address',
  adresse: 'address',
  phone: 'phone',
  telephone: 'phone',
};

const COLUMN_OF = new Map(
  Object.entries(HEADERS).map(([name, column]) => [looseKey(name), column] as const),
);

const REQUIRED: readonly Column[] = ['week_start', 'wilaya', 'name'];

const MAX_LENGTH: Record<Column, number> = {
  week_start: 10,
  wilaya: 100,
  name: 200,
  address: 300,
  phone: 40,
};

const DIRECTION_CONTROL = new RegExp(DIRECTION_CONTROLS_PATTERN, 'u');

/** YYYY-MM-DD, or DD/MM/YYYY as French spreadsheets write dates; null when neither. */
function isoDateOf(text: string): string | null {
  const french = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  const iso = french ? `${french[3]}-${french[2]}-${french[1]}` : text;
  return parseIsoDate(iso) === null ? null : iso;
}

function readColumns(
  header: CsvRecord,
  texts: RotaTexts,
): { columns: (Column | null)[]; errors: string[] } {
  const columns = header.fields.map((field) => COLUMN_OF.get(looseKey(field)) ?? null);
  const errors: string[] = [];
  for (const column of new Set(columns)) {
    if (column !== null && columns.filter((item) => item === column).length > 1) {
      errors.push(`${texts.at(header.line)} ${texts.repeatedColumn(column)}`);
    }
  }
  for (const column of REQUIRED) {
    if (!columns.includes(column)) {
      errors.push(`${texts.at(header.line)} ${texts.missingColumn(column)}`);
    }
  }
  return { columns, errors };
}

function readEntry(
  record: CsvRecord,
  columns: readonly (Column | null)[],
  texts: RotaTexts,
): { entry: RotaLine } | { errors: string[] } {
  const values: Record<Column, string> = {
    week_start: '',
    wilaya: '',
    name: '',
    address: '',
    phone: '',
  };
  const errors: string[] = [];
  const at = texts.at(record.line);
  if (record.fields.length > columns.length) {
    errors.push(`${at} ${texts.fieldCount(record.fields.length, columns.length)}`);
  }
  columns.forEach((column, index) => {
    if (column !== null) values[column] = (record.fields[index] ?? '').trim();
  });
  for (const column of REQUIRED) {
    if (values[column] === '') errors.push(`${at} ${texts.emptyField(column)}`);
  }
  for (const column of Object.keys(values) as Column[]) {
    if (values[column].length > MAX_LENGTH[column]) {
      errors.push(`${at} ${texts.tooLong(column, MAX_LENGTH[column])}`);
    }
    if (DIRECTION_CONTROL.test(values[column])) errors.push(`${at} ${texts.reordered(column)}`);
  }
  if (values.week_start !== '') {
    const date = isoDateOf(values.week_start);
    if (date === null) {
      errors.push(`${at} ${texts.badDate(values.week_start)}`);
    } else if (!isMonday(date)) {
      errors.push(`${at} ${texts.notMonday(date)}`);
    } else {
      values.week_start = date;
    }
  }
  return errors.length > 0 ? { errors } : { entry: { ...values, line: record.line } };
}

/**
 * Reads a rota file: a header naming the columns, then one pharmacy on duty per line. Any fault
 * refuses the whole file, with one message per faulty line, so a rota is never half loaded.
 */
export function parseRota(text: string, texts: RotaTexts = rotaTexts.fr): RotaParse {
  let records: CsvRecord[];
  try {
    records = parseCsv(text, detectDelimiter(text));
  } catch (error) {
    // Without a column limit, a quote left open is the only fault the reader finds.
    if (error instanceof CsvSyntaxError) {
      return { ok: false, errors: [`${texts.at(error.line)} ${texts.unclosedQuote}`] };
    }
    throw error;
  }
  return parseRotaRecords(records, texts);
}

/** A rota lists a few hundred pharmacies a week: past this, the file is not one. */
export const MAX_ROTA_LINES = 20_000;

/** A reply names this many faulty lines at most, then tells how many more there are. */
const MAX_ROTA_ERRORS = 100;

function reported(errors: string[], texts: RotaTexts): string[] {
  if (errors.length <= MAX_ROTA_ERRORS) return errors;
  return [...errors.slice(0, MAX_ROTA_ERRORS), texts.moreErrors(errors.length - MAX_ROTA_ERRORS)];
}

/** The same rules over records already split into fields (a worksheet's rows). */
export function parseRotaRecords(
  records: readonly CsvRecord[],
  texts: RotaTexts = rotaTexts.fr,
): RotaParse {
  const [header, ...rows] = records;
  if (header === undefined) return { ok: false, errors: [texts.emptyFile] };
  const { columns, errors } = readColumns(header, texts);
  if (errors.length > 0) return { ok: false, errors: reported(errors, texts) };
  if (rows.length === 0) return { ok: false, errors: [texts.noLines] };
  if (rows.length > MAX_ROTA_LINES) {
    return { ok: false, errors: [texts.tooManyLines(MAX_ROTA_LINES)] };
  }

  const entries: RotaLine[] = [];
  const firstLineOf = new Map<string, number>();
  for (const record of rows) {
    const read = readEntry(record, columns, texts);
    if ('errors' in read) {
      errors.push(...read.errors);
      continue;
    }
    const key = [read.entry.week_start, read.entry.wilaya, read.entry.name.toLowerCase()].join(
      '\n',
    );
    const first = firstLineOf.get(key);
    if (first !== undefined) {
      errors.push(`${texts.at(record.line)} ${texts.sameAs(first)}`);
      continue;
    }
    firstLineOf.set(key, record.line);
    entries.push(read.entry);
  }
  return errors.length > 0 ? { ok: false, errors: reported(errors, texts) } : { ok: true, entries };
}
