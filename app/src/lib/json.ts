/**
 * JSON that keeps integers apart from reals. A parsed number keeps its literal, so `10` and
 * `10.0` stay different; on the way out, a plain number is an integer and a real goes through
 * `real()`, which always writes a fractional part.
 *
 * Objects are plain objects, so member order is insertion order, except that names which are
 * array indices ("0", "42") come first, as in every JavaScript object.
 */

import { ParseError } from '@kivo/web/backend';

// A text that is not JSON, or not JSON of the shape the reader needs, is an unreadable reply.
export { ParseError };

/** A number as it was written in a JSON text. */
export class JsonNumber {
  readonly literal: string;

  constructor(literal: string) {
    if (!wholeNumberLiteral.test(literal)) throw new ParseError(`not a JSON number: ${literal}`);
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

export function parseJson(text: string): JsonValue {
  try {
    return new JsonReader(text).readDocument();
  } catch (error) {
    // A text nested deeper than the call stack allows is no more readable than a broken one.
    if (error instanceof RangeError) throw new ParseError(error.message);
    throw error;
  }
}

const numberLiteral = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const wholeNumberLiteral = new RegExp(`^(?:${numberLiteral.source})$`);
// Control characters must be escaped inside a JSON text.
// eslint-disable-next-line no-control-regex
const stringLiteral = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const whiteSpace = /[ \t\n\r]*/y;

/**
 * A strict JSON reader that hands numbers over as their literal. Texts are decoded by the
 * platform's own reader, one string token at a time.
 */
class JsonReader {
  private at = 0;

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    const value = this.readValue();
    this.skipWhiteSpace();
    if (this.at < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private readValue(): JsonValue {
    this.skipWhiteSpace();
    const char = this.text[this.at];
    if (char === '{') return this.readObject();
    if (char === '[') return this.readArray();
    if (char === '"') return this.readString();
    for (const [word, value] of keywords) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return new JsonNumber(this.match(numberLiteral, 'a value'));
  }

  private readObject(): JsonObject {
    this.at += 1;
    const object: Record<string, JsonValue> = {};
    if (this.consume('}')) return object;
    do {
      this.skipWhiteSpace();
      const name = this.readString();
      this.expect(':');
      // Defined, not assigned: a member named "__proto__" must stay a member.
      Object.defineProperty(object, name, {
        value: this.readValue(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } while (this.consume(','));
    this.expect('}');
    return object;
  }

  private readArray(): JsonValue[] {
    this.at += 1;
    const items: JsonValue[] = [];
    if (this.consume(']')) return items;
    do items.push(this.readValue());
    while (this.consume(','));
    this.expect(']');
    return items;
  }

  private readString(): string {
    return JSON.parse(this.match(stringLiteral, 'a text')) as string;
  }

  private consume(char: string): boolean {
    this.skipWhiteSpace();
    if (this.text[this.at] !== char) return false;
    this.at += 1;
    return true;
  }

  private expect(char: string): void {
    if (!this.consume(char)) this.fail(`"${char}" expected`);
  }

  private match(pattern: RegExp, what: string): string {
    pattern.lastIndex = this.at;
    const found = pattern.exec(this.text);
    if (!found) this.fail(`${what} expected`);
    this.at = pattern.lastIndex;
    return found[0];
  }

  private skipWhiteSpace(): void {
    whiteSpace.lastIndex = this.at;
    whiteSpace.exec(this.text);
    this.at = whiteSpace.lastIndex;
  }

  private fail(problem: string): never {
    throw new ParseError(`${problem} at position ${this.at}`);
  }
}

const keywords: readonly (readonly [string, JsonValue])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

export function stringifyJson(value: JsonInput): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return formatInteger(value);
  if (value instanceof Real) return formatReal(value.value);
  if (value instanceof JsonNumber) return value.literal;
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  const members = Object.entries(value as { readonly [member: string]: JsonInput | undefined })
    .filter((member): member is [string, JsonInput] => member[1] !== undefined)
    .map(([name, member]) => `${JSON.stringify(name)}:${stringifyJson(member)}`);
  return `{${members.join(',')}}`;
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

export function jsonArray(value: JsonValue | undefined): readonly JsonValue[] | null {
  return Array.isArray(value) ? (value as readonly JsonValue[]) : null;
}

/** The member `name` of `object` when it is a JSON object, else null. */
export function jsonObjectMember(object: JsonObject, name: string): JsonObject | null {
  const member = Object.hasOwn(object, name) ? object[name] : undefined;
  return isJsonObject(member) ? member : null;
}
