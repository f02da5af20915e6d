/** Thrown when a reply does not have the shape its record expects. */
export class ShapeError extends Error {
  override name = 'ShapeError';
}

export type JsonRecord = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and for arrays too, hence the two extra tests. The fields stay
 * unknown until `text` or `number` reads them.
 */
export function recordOf(json: unknown, what: string): JsonRecord {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new ShapeError(`${what} is not an object`);
  }
  return json as JsonRecord;
}

/**
 * A missing field reads as undefined and throws; an empty string passes.
 */
export function text(record: JsonRecord, name: string): string {
  const value = record[name];
  if (typeof value !== 'string') throw new ShapeError(`"${name}" is not a text`);
  return value;
}

/**
 * NaN and the infinities are refused, and "12" is not converted.
 */
export function number(record: JsonRecord, name: string): number {
  const value = record[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ShapeError(`"${name}" is not a number`);
  }
  return value;
}
