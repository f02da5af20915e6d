import { ParseError } from './errors';

/** The shape of a reply's maker: how a client turns what arrived into its own kind of reply. */
export type ReplyKind<R extends Reply> = new (
  status: number,
  bytes: Uint8Array<ArrayBuffer>,
  contentType: string | null,
  charset?: string,
  retryAfter?: string | null,
) => R;

/** A reply whose body arrived whole: its status, its bytes, and their text by the charset rules. */
export class Reply {
  readonly status: number;
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly contentType: string | null;
  /** The wait asked for before trying again, in whole seconds; null when none was named. */
  readonly retryAfterS: number | null;
  readonly #charset: string | undefined;
  #text: string | null = null;

  constructor(
    status: number,
    bytes: Uint8Array<ArrayBuffer>,
    contentType: string | null,
    charset?: string,
    retryAfter: string | null = null,
  ) {
    this.status = status;
    this.bytes = bytes;
    this.contentType = contentType;
    this.#charset = charset;
    this.retryAfterS = retryAfterSeconds(retryAfter);
  }

  /**
   * The body in the charset its request reads it in, else in the declared one; undeclared,
   * UTF-8 for JSON and Latin-1 for the rest.
   */
  get text(): string {
    this.#text ??=
      this.#charset === undefined
        ? decodeBody(this.bytes, this.contentType)
        : decodeStrictly(this.bytes, this.#charset);
    return this.#text;
  }

  /** The body as plain JSON; a text that is not JSON fails with a SyntaxError. */
  json(): unknown {
    return JSON.parse(this.text);
  }

  /**
   * The backend's stable identifier of a refusal, its "code" member, when the body is a JSON
   * object that has one as a text; null otherwise, however broken the body.
   */
  refusalCode(): string | null {
    try {
      const body: unknown = this.json();
      const code = isRecord(body) ? body['code'] : undefined;
      return typeof code === 'string' ? code : null;
    } catch {
      return null;
    }
  }

  blob(): Blob {
    return new Blob([this.bytes], { type: this.contentType ?? '' });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads a fetched response to its end; `charset` overrides what the reply declares. */
export async function readReply<R extends Reply = Reply>(
  response: Response,
  kind: ReplyKind<R> = Reply as ReplyKind<R>,
  charset?: string,
): Promise<R> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return new kind(
    response.status,
    bytes,
    response.headers.get('Content-Type'),
    charset,
    response.headers.get('Retry-After'),
  );
}

// Longer waits than this are no use to someone looking at the screen: past it, retrying is theirs.
const longestRetryAfterS = 120;

/**
 * A Retry-After header's wait in whole seconds: its delay, or the time until its HTTP date;
 * null when absent, unreadable or too long to wait for on screen.
 */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | null {
  if (header === null) return null;
  const text = header.trim();
  let seconds: number;
  if (/^\d+$/.test(text)) {
    seconds = Number(text);
  } else {
    // An HTTP date names its month; the platform's date reader would also take "-3" or "1.5".
    const at = /[A-Za-z]{3}/.test(text) ? Date.parse(text) : Number.NaN;
    if (Number.isNaN(at)) return null;
    seconds = Math.max(0, Math.ceil((at - now) / 1000));
  }
  return seconds <= longestRetryAfterS ? seconds : null;
}

function decodeBody(bytes: Uint8Array<ArrayBuffer>, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) {
    return mediaType === 'application/json' ? decodeStrictly(bytes, 'utf-8') : decodeLatin1(bytes);
  }
  return decodeStrictly(bytes, charset);
}

function decodeStrictly(bytes: Uint8Array<ArrayBuffer>, charset: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new ParseError(`unknown charset in the reply: ${charset}`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new ParseError(`the reply is not valid ${charset}`);
  }
}

// TextDecoder reads "latin1" as windows-1252; ISO-8859-1 maps each byte to the same code point.
function decodeLatin1(bytes: Uint8Array<ArrayBuffer>): string {
  const chunks: string[] = [];
  const chunkSize = 8192;
  for (let start = 0; start < bytes.length; start += chunkSize) {
    chunks.push(String.fromCharCode(...bytes.subarray(start, start + chunkSize)));
  }
  return chunks.join('');
}

function parseContentType(header: string | null): { mediaType: string; charset: string | null } {
  const [mediaType = '', ...parameters] = (header ?? '').split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (value !== '') charset = value;
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}
