/** Thrown when a reply does not have the shape its record expects. */
export class ShapeError extends Error {
  override name = 'ShapeError';
}

export type JsonRecord = Record<string, unknown>;

export function recordOf(json: unknown, what: string): JsonRecord {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new ShapeError(`${what} is not an object`);
  }
  return json as JsonRecord;
}

export function listOf<T>(json: unknown, what: string, parse: (item: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new ShapeError(`${what} is not a list`);
  return json.map(parse);
}

export function text(record: JsonRecord, name: string): string {
  const value = record[name];
  if (typeof value !== 'string') throw new ShapeError(`"${name}" is not a text`);
  return value;
}

export function number(record: JsonRecord, name: string): number {
  const value = record[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ShapeError(`"${name}" is not a number`);
  }
  return value;
}

export function flag(record: JsonRecord, name: string): boolean {
  const value = record[name];
  if (typeof value !== 'boolean') throw new ShapeError(`"${name}" is not true or false`);
  return value;
}

export function optional<T>(
  record: JsonRecord,
  name: string,
  read: (record: JsonRecord, name: string) => T,
): T | null {
  return record[name] === null || record[name] === undefined ? null : read(record, name);
}
