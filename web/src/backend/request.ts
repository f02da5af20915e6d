import { TimeoutError, TransportError } from './errors';
import { readReply, Reply, type ReplyKind } from './reply';

/**
 * The rules every request to the backend follows, for the app and the console alike: one
 * address, JSON bodies, the bearer token, the interface's language, a time-out per request,
 * and failures that tell a time-out from a broken transport.
 */

export type QueryParams = readonly (readonly [name: string, value: string])[];

export interface BackendRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Begins with "/api/". */
  path: string;
  query?: QueryParams;
  /** JSON text, sent as UTF-8 with the bare JSON content type; or a FormData for an upload. */
  body?: { json: string } | FormData;
  /** The bearer token to send; without one the header is left out and the backend decides. */
  token?: string | null;
  timeoutMs: number;
  /**
   * What the time-out covers: the whole reply (the default), or only sending the request and
   * receiving the reply's status and headers, after which the body is read without a limit.
   */
  timeoutCovers?: 'reply' | 'headers';
  /** Reads the reply's body in this charset, whatever the reply declares. */
  replyCharset?: 'utf-8';
  headers?: Readonly<Record<string, string>>;
  /** Gives the request up: it then fails with the signal's reason, never with a time-out. */
  signal?: AbortSignal;
}

/** What a client of the backend sets once for all its requests. */
interface BackendClient<R extends Reply = Reply> {
  /** The backend's address, without trailing slash. */
  baseUrl(): string;
  /** The interface's language: the backend words its refusals in it. */
  language(): string;
  /**
   * The text a time-out and a broken transport carry, when the client's screens show it as it
   * stands; it is read when the failure happens.
   */
  networkFailureText?: () => string;
  /** The kind of reply the client reads. */
  reply?: ReplyKind<R>;
  cache?: RequestCache;
}

/** Sends one request and gives its reply, whatever its status. */
export async function send<R extends Reply = Reply>(
  client: BackendClient<R>,
  options: BackendRequest,
): Promise<R> {
  if (!options.path.startsWith('/api/')) throw new Error(`not a backend path: ${options.path}`);
  const query = options.query?.length ? `?${encodeQuery(options.query)}` : '';
  const headers = new Headers({ 'Accept-Language': client.language(), ...options.headers });
  let body: string | FormData | undefined;
  if (options.body instanceof FormData) {
    body = options.body;
  } else if (options.body !== undefined) {
    body = options.body.json;
    headers.set('Content-Type', 'application/json');
  }
  if (options.token) headers.set('Authorization', `Bearer ${options.token}`);

  const { signal: caller } = options;
  caller?.throwIfAborted();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  const giveUp = () => controller.abort(caller?.reason);
  caller?.addEventListener('abort', giveUp, { once: true });
  try {
    const response = await fetch(client.baseUrl() + options.path + query, {
      method: options.method,
      headers,
      body,
      signal: controller.signal,
      cache: client.cache,
    });
    if (options.timeoutCovers === 'headers') clearTimeout(timer);
    return await readReply(response, client.reply, options.replyCharset);
  } catch (error) {
    if (caller?.aborted) throw caller.reason;
    const text = client.networkFailureText?.();
    if (timedOut) throw new TimeoutError(options.timeoutMs, text);
    throw new TransportError(text, { cause: error });
  } finally {
    clearTimeout(timer);
    caller?.removeEventListener('abort', giveUp);
  }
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
