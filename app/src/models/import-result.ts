import { jsonArray, jsonInt, ParseError, type JsonObject, type JsonValue } from '../lib/json';

/** The backend's account of an import: lines read, applied and left out, and why. */
export class ImportResult {
  readonly total: number;
  readonly imported: number;
  readonly skipped: number;
  /** One text per problem, in the backend's order. */
  readonly errors: readonly string[];

  constructor(fields: { total: number; imported: number; skipped: number; errors: string[] }) {
    this.total = fields.total;
    this.imported = fields.imported;
    this.skipped = fields.skipped;
    this.errors = fields.errors;
  }

  /**
   * A member missing or null reads as 0 or as no error; one of another kind makes the answer
   * unreadable rather than be taken for a count.
   */
  static fromJson(object: JsonObject): ImportResult {
    return new ImportResult({
      total: count(object, 'total'),
      imported: count(object, 'imported'),
      skipped: count(object, 'skipped'),
      errors: errorTexts(object['errors']),
    });
  }
}

function count(object: JsonObject, name: string): number {
  const value = object[name];
  if (value === undefined || value === null) return 0;
  const number = jsonInt(value);
  if (number === null) throw new ParseError(`the import answer's "${name}" is not an integer`);
  return number;
}

function errorTexts(value: JsonValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  const list = jsonArray(value);
  if (list === null) throw new ParseError(`the import answer's "errors" is not a list`);
  return list.map((entry) => {
    if (typeof entry !== 'string') throw new ParseError(`an import error is not a text`);
    return entry;
  });
}
