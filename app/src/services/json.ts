import { isNumber, parse, stringify } from 'lossless-json';

/**
 * JSON that keeps integers apart from reals. A parsed number keeps its literal, so `10` and
 * `10.0` stay different; on the way out, a plain number is an integer and a real goes through
 * `real()`, which always writes a fractional part.
 *
 * Objects are plain objects, so member order is insertion order, except that names which are
 * array indices ("0", "42") come first, as in every JavaScript object.
 */

/** A number as it was written in a JSON text. */
export class JsonNumber {
  readonly literal: string;

  constructor(literal: string) {
    if (!isNumber(literal)) throw new ParseError(`not a JSON number: ${literal}`);
    this.literal = literal;
  }

  /** True for a literal without fraction or exponent: 10 is one, 10.0 and 1e3 are not. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.literal);
  }

  toString(): string {
    return this.literal;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [member: string]: JsonValue;
}

/** A number to be written as a JSON real, fractional part included. */
export class Real {
  readonly value: number;

  constructor(value: number) {
    if (!Number.isFinite(value)) throw new TypeError(`JSON has no real ${value}`);
    this.value = value;
  }
}

export function real(value: number): Real {
  return new Real(value);
}

/**
 * What `stringifyJson` accepts: parsed values, reals, and plain values built in code, where a
 * JavaScript number must be a safe integer. Undefined members are left out.
 */
export type JsonInput =
  | null
  | boolean
  | string
  | number
  | Real
  | JsonNumber
  | readonly JsonInput[]
  | { readonly [member: string]: JsonInput | undefined };

/** A text that is not JSON, or not JSON of the shape the reader needs. */
export class ParseError extends Error {
  override name = 'ParseError';
}

export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, {
      parseNumber: (literal) => new JsonNumber(literal),
      // The last of repeated members wins, as with every other JSON reader.
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    throw new ParseError(error instanceof Error ? error.message : String(error));
  }
}

const numberWriters = [
  { test: (value: unknown) => value instanceof JsonNumber, stringify: String },
  {
    test: (value: unknown) => value instanceof Real,
    stringify: (r: unknown) => formatReal((r as Real).value),
  },
  {
    test: (value: unknown) => typeof value === 'number',
    stringify: (n: unknown) => formatInteger(n as number),
  },
];

export function stringifyJson(value: JsonInput): string {
  return stringify(value, null, undefined, numberWriters) as string;
}

function formatInteger(value: number): string {
  if (!Number.isSafeInteger(value)) {
    throw new TypeError(`${value} is not a safe integer; write reals with real()`);
  }
  return String(value);
}

/**
 * The shortest decimal text that reads back as the same double, always with a fractional part
 * and never with an exponent: 475 gives "475.0", 18.0865 gives "18.0865", 1e21 gives
 * "1000000000000000000000.0".
 */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`no decimal text for ${value}`);
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  // toExponential() without an argument gives the shortest round-trip digits.
  const [mantissa = '0', exponentText = '0'] = Math.abs(value).toExponential().split('e');
  const digits = mantissa.replace('.', '');
  const pointAt = Number(exponentText) + 1;
  let whole: string;
  let fraction: string;
  if (pointAt <= 0) {
    whole = '0';
    fraction = '0'.repeat(-pointAt) + digits;
  } else if (pointAt >= digits.length) {
    whole = digits + '0'.repeat(pointAt - digits.length);
    fraction = '0';
  } else {
    whole = digits.slice(0, pointAt);
    fraction = digits.slice(pointAt);
  }
  return `${sign}${whole}.${fraction}`;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** A JSON integer within the safe range, else null (10.0, 1e3 and texts are not integers). */
export function jsonInt(value: JsonValue | undefined): number | null {
  if (!(value instanceof JsonNumber) || !value.isInteger) return null;
  const number = Number(value.literal);
  return Number.isSafeInteger(number) ? number : null;
}

/** Any JSON number as a double, else null (also for one too large for a double). */
export function jsonNumber(value: JsonValue | undefined): number | null {
  if (!(value instanceof JsonNumber)) return null;
  const number = Number(value.literal);
  return Number.isFinite(number) ? number : null;
}

export function jsonString(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

export function jsonBool(value: JsonValue | undefined): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

export function jsonArray(value: JsonValue | undefined): readonly JsonValue[] | null {
  return Array.isArray(value) ? (value as readonly JsonValue[]) : null;
}

/** The member `name` of `object` when it is a JSON object, else null. */
export function jsonObjectMember(object: JsonObject, name: string): JsonObject | null {
  const member = Object.hasOwn(object, name) ? object[name] : undefined;
  return isJsonObject(member) ? member : null;
}
