import type { IncomingMessage } from 'node:http';
import { StringDecoder } from 'node:string_decoder';
import { errorCodes } from 'fastify';

type Primitive = string | number | boolean | null;

const WHITE_SPACE = new Set([' ', '\t', '\n', '\r']);
const LITERAL_END = new Set([',', '}', ' ', '\t', '\n', '\r']);

class InvalidJson extends Error {}

/**
 * Reads a JSON object of text, number, boolean and null members as it arrives, so that a body
 * of many megabytes (an order's prescription) is never parsed in one go on the event loop: each
 * piece of the stream costs a native search for the next quote. Nested values are refused.
 */
class FlatObjectReader {
  readonly result: Record<string, Primitive> = {};
  #state:
    | 'start'
    | 'first-key'
    | 'key-start'
    | 'key'
    | 'colon'
    | 'value'
    | 'text'
    | 'literal'
    | 'next'
    | 'end' = 'start';
  #pieces: string[] = [];
  /** Whether the text read so far holds escapes or raw control characters, for JSON.parse. */
  #escaped = false;
  #skipNext = false;
  #key: string | null = null;

  push(chunk: string): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.#state === 'key' || this.#state === 'text') {
        at = this.#readString(chunk, at);
        continue;
      }
      if (this.#state === 'literal') {
        at = this.#readLiteral(chunk, at);
        continue;
      }
      const char = chunk[at]!;
      at += 1;
      if (WHITE_SPACE.has(char)) continue;
      switch (this.#state) {
        case 'start':
          this.#expect(char === '{');
          this.#state = 'first-key';
          break;
        case 'first-key':
          this.#expect(char === '"' || char === '}');
          this.#state = char === '}' ? 'end' : 'key';
          break;
        case 'key-start':
          // After a comma comes another member, never the closing brace.
          this.#expect(char === '"');
          this.#state = 'key';
          break;
        case 'colon':
          this.#expect(char === ':');
          this.#state = 'value';
          break;
        case 'value':
          if (char === '"') {
            this.#state = 'text';
          } else {
            this.#expect(char !== '{' && char !== '[');
            this.#pieces.push(char);
            this.#state = 'literal';
          }
          break;
        case 'next':
          this.#expect(char === ',' || char === '}');
          this.#state = char === '}' ? 'end' : 'key-start';
          break;
        case 'end':
          throw new InvalidJson();
      }
    }
  }

  #keep(piece: string): void {
    // eslint-disable-next-line no-control-regex
    if (!this.#escaped && /[\u0000-\u001f]/.test(piece)) this.#escaped = true;
    this.#pieces.push(piece);
  }

  /** Up to the closing quote, in native searches; escapes are decoded once the text is whole. */
  #readString(chunk: string, from: number): number {
    let at = from;
    if (this.#skipNext) {
      this.#skipNext = false;
      at += 1;
    }
    // Searched again only once passed: a piece full of escapes must not cost a search per escape.
    let quote = chunk.indexOf('"', at);
    for (;;) {
      if (quote !== -1 && quote < at) quote = chunk.indexOf('"', at);
      const backslash = chunk.indexOf('\\', at);
      if (backslash !== -1 && (quote === -1 || backslash < quote)) {
        this.#escaped = true;
        if (backslash + 1 >= chunk.length) {
          this.#keep(chunk.slice(from));
          this.#skipNext = true;
          return chunk.length;
        }
        at = backslash + 2;
        continue;
      }
      if (quote === -1) {
        this.#keep(chunk.slice(from));
        return chunk.length;
      }
      this.#keep(chunk.slice(from, quote));
      this.#finishString();
      return quote + 1;
    }
  }

  #finishString(): void {
    const raw = this.#pieces.join('');
    this.#pieces = [];
    // JSON.parse refuses what JSON forbids inside a text (raw control characters, bad escapes).
    const text = this.#escaped ? this.#parse(`"${raw}"`) : raw;
    this.#escaped = false;
    if (this.#state === 'key') {
      this.#expect(typeof text === 'string' && text !== '__proto__');
      this.#key = text as string;
      this.#state = 'colon';
    } else {
      this.#member(text);
    }
  }

  #readLiteral(chunk: string, from: number): number {
    let at = from;
    while (at < chunk.length && !LITERAL_END.has(chunk[at]!)) at += 1;
    this.#pieces.push(chunk.slice(from, at));
    if (at < chunk.length) {
      const literal = this.#pieces.join('');
      this.#pieces = [];
      this.#member(this.#parse(literal));
    }
    return at;
  }

  #member(value: unknown): void {
    this.#expect(typeof value !== 'object' || value === null);
    this.result[this.#key!] = value as Primitive;
    this.#key = null;
    this.#state = 'next';
  }

  #parse(text: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      throw new InvalidJson();
    }
  }

  #expect(condition: boolean): void {
    if (!condition) throw new InvalidJson();
  }

  finish(): void {
    if (this.#state === 'literal' && this.#pieces.length > 0) {
      const literal = this.#pieces.join('');
      this.#pieces = [];
      this.#member(this.#parse(literal));
    }
    if (this.#state !== 'end') throw new InvalidJson();
  }
}

/** Reads a request body of at most `limit` bytes as a flat JSON object, piece by piece. */
export function readFlatJsonBody(
  stream: IncomingMessage,
  limit: number,
): Promise<Record<string, Primitive>> {
  // Refused as the framework's own parser refuses, so that the error handler words it alike.
  const tooLarge = () => new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
  const described = (error: unknown) =>
    error instanceof InvalidJson ? new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY() : error;
  return new Promise((resolve, reject) => {
    const reader = new FlatObjectReader();
    const decoder = new StringDecoder('utf8');
    let received = 0;
    // The rest of a refused body is read and dropped, so that the refusal can still be sent.
    const refuse = (error: unknown) => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.resume();
      reject(described(error));
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) return refuse(tooLarge());
      try {
        reader.push(decoder.write(chunk));
      } catch (error) {
        refuse(error);
      }
    };
    const onEnd = () => {
      try {
        reader.push(decoder.end());
        reader.finish();
        resolve(reader.result);
      } catch (error) {
        reject(described(error));
      }
    };
    if (Number(stream.headers['content-length'] ?? 0) > limit) return refuse(tooLarge());
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.once('error', reject);
  });
}
