import { currentL10n } from '../l10n/current-l10n';
import { ReadableError } from '../lib/readable-error';
import {
  isJsonObject,
  jsonString,
  ParseError,
  parseJson,
  stringifyJson,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../lib/json';

/**
 * The rules every request to the backend follows: one address, JSON bodies, the bearer token,
 * a time-out per request, replies decoded by their declared charset, and failures that tell a
 * refusal (ServiceError, RefusalError) or an unexpected status (StatusError) from a time-out, a
 * broken transport or an unreadable reply. Services make every request; screens never do.
 */

export { ParseError };

/**
 * A refusal, carrying the text meant for the user, and the wait the backend asked for before
 * trying again (its Retry-After, in seconds), when it named one.
 */
export class ServiceError extends Error {
  override name = 'ServiceError';
  readonly retryAfterS: number | null;

  constructor(message: string, { retryAfterS = null }: { retryAfterS?: number | null } = {}) {
    super(message);
    this.retryAfterS = retryAfterS;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * No complete reply within the request's time-out; whatever arrives later is dropped. To the
 * user it reads as the network message, in the interface's language: a line too slow to answer
 * is one to check.
 */
export class TimeoutError extends ReadableError {
  override name = 'TimeoutError';
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(currentL10n().t('network_search_error'));
    this.timeoutMs = timeoutMs;
  }
}

/** A status that says the backend cannot answer now (an outage, or too many requests), not "no". */
export function isOutageStatus(status: number): boolean {
  return status >= 500 || status === 429;
}

/** A reply with a status its request does not expect, and no reason a screen shows. */
export class StatusError extends ReadableError {
  override name = 'StatusError';
  readonly status: number;

  constructor(status: number) {
    super(`status ${status}`);
    this.status = status;
  }
}

/**
 * A refusal whose text the screen chooses: `reason` is the backend's own, or null when the
 * reply gave none and the screen's own message stands in.
 */
export class RefusalError extends ReadableError {
  override name = 'RefusalError';
  readonly reason: string | null;

  constructor(reason: string | null) {
    super(reason ?? 'refused without a reason');
    this.reason = reason;
  }
}

/**
 * The request did not reach the backend, or the connection broke before the reply was in. Its
 * text is the network message in the interface's language; what the browser said is its cause.
 */
export class TransportError extends ReadableError {
  override name = 'TransportError';

  constructor(options?: ErrorOptions) {
    super(currentL10n().t('network_search_error'), options);
  }
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The backend's address without trailing slash: the build setting VITE_KIVO_BASE_URL, or the
 * page's own origin when it is unset (the app served by its backend). A setting that is not
 * HTTPS, unless it names this machine, is refused rather than used.
 */
export function baseUrl(): string {
  const setting: unknown = import.meta.env.VITE_KIVO_BASE_URL;
  if (setting === undefined || setting === '') return window.location.origin;
  if (typeof setting !== 'string') throw new Error('VITE_KIVO_BASE_URL must be a text');
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`VITE_KIVO_BASE_URL is not a URL: ${setting}`);
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (!secure && !local) {
    throw new Error(`VITE_KIVO_BASE_URL must use https unless it names localhost: ${setting}`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`VITE_KIVO_BASE_URL must hold no credentials, query or fragment: ${setting}`);
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

export type QueryParams = readonly (readonly [name: string, value: string])[];

export interface BackendRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Begins with "/api/". */
  path: string;
  query?: QueryParams;
  /** JSON to send, or a FormData for the one multipart upload. */
  body?: JsonInput | FormData;
  /**
   * Reads the bearer token to send, when there is one. Callers hand in the session's reader,
   * so that the request rules need nothing of the session.
   */
  token?: () => Promise<string | null>;
  timeoutMs: number;
  /**
   * What the time-out covers: the whole reply (the default), or only sending the request and
   * receiving the reply's status and headers, after which the body is read without a limit.
   */
  timeoutCovers?: 'reply' | 'headers';
  /** Reads the reply's body in this charset, whatever the reply declares. */
  replyCharset?: 'utf-8';
  headers?: Readonly<Record<string, string>>;
}

export async function request(options: BackendRequest): Promise<BackendReply> {
  if (!options.path.startsWith('/api/')) throw new Error(`not a backend path: ${options.path}`);
  const query = options.query?.length ? `?${encodeQuery(options.query)}` : '';
  const headers = new Headers(options.headers);
  let body: string | FormData | undefined;
  if (options.body instanceof FormData) {
    body = options.body;
  } else if (options.body !== undefined) {
    body = stringifyJson(options.body);
    headers.set('Content-Type', 'application/json');
  }
  if (options.token) {
    const token = await options.token();
    if (token) headers.set('Authorization', `Bearer ${token}`);
  }

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    const response = await fetch(baseUrl() + options.path + query, {
      method: options.method,
      headers,
      body,
      signal: controller.signal,
    });
    if (options.timeoutCovers === 'headers') clearTimeout(timer);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new BackendReply(
      response.status,
      bytes,
      response.headers.get('Content-Type'),
      options.replyCharset,
      response.headers.get('Retry-After'),
    );
  } catch (error) {
    if (controller.signal.aborted) throw new TimeoutError(options.timeoutMs);
    throw new TransportError({ cause: error });
  } finally {
    clearTimeout(timer);
  }
}

export class BackendReply {
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
  /** The wait asked for before trying again, in whole seconds; null when none was named. */
  readonly retryAfterS: number | null;
  readonly #charset: string | undefined;
  #text: string | null = null;

  constructor(
    status: number,
    bytes: Uint8Array,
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

  json(): JsonValue {
    return parseJson(this.text);
  }

  jsonObject(): JsonObject {
    const value = this.json();
    if (!isJsonObject(value)) throw new ParseError('the reply is not a JSON object');
    return value;
  }
}

export interface RefusalReading {
  /**
   * How an "error" member that is neither a text nor null reads: as an unreadable reply (a
   * ParseError, the default), or as its own JSON text.
   */
  otherError?: 'unreadable' | 'jsonText';
}

/**
 * The backend's reason for a refusal: the body's "error" member when present and not null,
 * else `fallback`. A body that is not a JSON object is an unreadable reply and fails with a
 * ParseError, and so, unless `reading` says otherwise, does an "error" that is not a text.
 */
export function failureMessage<F extends string | null>(
  reply: BackendReply,
  fallback: F,
  { otherError = 'unreadable' }: RefusalReading = {},
): string | F {
  const body = reply.jsonObject();
  const error = Object.hasOwn(body, 'error') ? body['error'] : undefined;
  if (error === undefined || error === null) return fallback;
  const text = jsonString(error);
  if (text !== null) return text;
  if (otherError === 'jsonText') return stringifyJson(error);
  throw new ParseError('the "error" member of the reply is not a text');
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

function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) {
    return mediaType === 'application/json' ? decodeStrictly(bytes, 'utf-8') : decodeLatin1(bytes);
  }
  return decodeStrictly(bytes, charset);
}

function decodeStrictly(bytes: Uint8Array, charset: string): string {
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
function decodeLatin1(bytes: Uint8Array): string {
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

/**
 * A form-encoded query string: UTF-8 percent-encoding of everything but ASCII letters, digits
 * and "-._~", a space as "+", and a parameter with an empty value written as its name alone.
 */
export function encodeQuery(params: QueryParams): string {
  return params
    .map(([name, value]) =>
      value === '' ? formEncode(name) : `${formEncode(name)}=${formEncode(value)}`,
    )
    .join('&');
}

const utf8 = new TextEncoder();

function formEncode(text: string): string {
  let encoded = '';
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) encoded += String.fromCharCode(byte);
    else if (byte === 0x20) encoded += '+';
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}
