/*
 * Checks decoded JSON of unknown shape: `recordOf` admits an object, whose fields `text` and
 * `number` then read, and a `ParseError` names whatever does not fit.
 */
import { ParseError } from '@kivo/web/backend';

type JsonRecord = Record<string, unknown>;

export function recordOf(json: unknown, what: string): JsonRecord {
  // `typeof` calls null and arrays objects too, hence the two other tests.
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new ParseError(`${what} is not an object`);
  }
  return json as JsonRecord;
}

export function text(record: JsonRecord, name: string): string {
  const value = record[name];
  if (typeof value !== 'string') throw new ParseError(`"${name}" is not a text`);
  return value;
}

export function number(record: JsonRecord, name: string): number {
  const value = record[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ParseError(`"${name}" is not a number`);
  }
  return value;
}
