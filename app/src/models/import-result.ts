import {
  isJsonObject,
  jsonArray,
  jsonInt,
  jsonString,
  ParseError,
  type JsonObject,
  type JsonValue,
} from '../lib/json';

/** A named column of the file's header row, and what the backend read it as; null: ignored. */
interface ImportColumn {
  name: string;
  readAs: string | null;
}

/** A line in stock that the imported file left out. */
interface AbsentLine {
  id: number;
  medicine: string;
  quantity: number;
}

/** Texts of one kind counted, as the backend sums them up: « 80 lignes : … ». */
interface ReportGroup {
  kind: string;
  count: number;
  text: string;
}

/** One text of the full report, with the file's row it speaks of. */
interface ReportLine {
  row: number;
  text: string;
}

/** The backend's account of an import: lines read, applied and left out, and why. */
export class ImportResult {
  readonly total: number;
  readonly imported: number;
  readonly skipped: number;
  /** One text per problem, in the backend's order. */
  readonly errors: readonly string[];
  /** How designations of the file were read as medicines of the catalogue, one text each. */
  readonly matched: readonly string[];
  /** The header row's columns in order; empty when the backend does not say. */
  readonly columns: readonly ImportColumn[];
  /** What takes the import back; null when there is nothing to take back. */
  readonly importId: number | null;
  /** The lines in stock that the file left out, which the import can set to 0. */
  readonly absent: readonly AbsentLine[];
  /** The errors and readings counted by kind, most frequent first. */
  readonly groups: readonly ReportGroup[];
  /** Every error and reading, uncapped, in row order: the report to keep. */
  readonly report: readonly ReportLine[];

  constructor(fields: {
    total: number;
    imported: number;
    skipped: number;
    errors: string[];
    matched?: string[];
    columns?: ImportColumn[];
    importId?: number | null;
    absent?: AbsentLine[];
    groups?: ReportGroup[];
    report?: ReportLine[];
  }) {
    this.total = fields.total;
    this.imported = fields.imported;
    this.skipped = fields.skipped;
    this.errors = fields.errors;
    this.matched = fields.matched ?? [];
    this.columns = fields.columns ?? [];
    this.importId = fields.importId ?? null;
    this.absent = fields.absent ?? [];
    this.groups = fields.groups ?? [];
    this.report = fields.report ?? [];
  }

  /** The columns the backend did not read, which the file may have meant something by. */
  get ignoredColumns(): string[] {
    return this.columns.filter((column) => column.readAs === null).map((column) => column.name);
  }

  /**
   * A member missing or null reads as 0 or as no error; one of another kind makes the answer
   * unreadable rather than be taken for a count. "matched", "columns", "import_id", "groups"
   * and "report" are extras that not every backend sends.
   */
  static fromJson(object: JsonObject): ImportResult {
    const importId = object['import_id'];
    return new ImportResult({
      total: count(object, 'total'),
      imported: count(object, 'imported'),
      skipped: count(object, 'skipped'),
      errors: texts(object, 'errors'),
      matched: texts(object, 'matched'),
      columns: columnsOf(object['columns']),
      importId: importId === undefined || importId === null ? null : count(object, 'import_id'),
      absent: listOf(object, 'absent', (entry) => {
        const id = jsonInt(entry['id']);
        const medicine = jsonString(entry['medicine']);
        const quantity = jsonInt(entry['quantity']);
        return id === null || medicine === null || quantity === null
          ? null
          : { id, medicine, quantity };
      }),
      groups: listOf(object, 'groups', (entry) => {
        const kind = jsonString(entry['kind']);
        const count = jsonInt(entry['count']);
        const text = jsonString(entry['text']);
        return kind === null || count === null || text === null ? null : { kind, count, text };
      }),
      report: listOf(object, 'report', (entry) => {
        const row = jsonInt(entry['row']);
        const text = jsonString(entry['text']);
        return row === null || text === null ? null : { row, text };
      }),
    });
  }
}

/** A list of records each read by `read`; one it cannot read makes the answer unreadable. */
function listOf<T>(object: JsonObject, name: string, read: (entry: JsonObject) => T | null): T[] {
  const value = object[name];
  if (value === undefined || value === null) return [];
  const list = jsonArray(value);
  if (list === null) throw new ParseError(`the import answer's "${name}" is not a list`);
  return list.map((entry) => {
    const record = isJsonObject(entry) ? read(entry) : null;
    if (record === null)
      throw new ParseError(`the import answer's "${name}" holds a broken record`);
    return record;
  });
}

function columnsOf(value: JsonValue | undefined): ImportColumn[] {
  if (value === undefined || value === null) return [];
  const list = jsonArray(value);
  if (list === null) throw new ParseError(`the import answer's "columns" is not a list`);
  return list.map((entry) => {
    const name = isJsonObject(entry) ? jsonString(entry['name']) : null;
    const readAs = isJsonObject(entry) ? entry['read_as'] : undefined;
    if (name === null || !(readAs === null || typeof readAs === 'string')) {
      throw new ParseError('an imported column has no name or reading');
    }
    return { name, readAs };
  });
}

function count(object: JsonObject, name: string): number {
  const value = object[name];
  if (value === undefined || value === null) return 0;
  const number = jsonInt(value);
  if (number === null) throw new ParseError(`the import answer's "${name}" is not an integer`);
  return number;
}

function texts(object: JsonObject, name: string): string[] {
  const value = object[name];
  if (value === undefined || value === null) return [];
  const list = jsonArray(value);
  if (list === null) throw new ParseError(`the import answer's "${name}" is not a list`);
  return list.map((entry) => {
    if (typeof entry !== 'string')
      throw new ParseError(`the import answer's "${name}" holds no text`);
    return entry;
  });
}
