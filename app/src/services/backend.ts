import { Reply, send, ServiceError, type BackendRequest as KitRequest } from '@kivo/web/backend';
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
 * The app's side of the request rules the web kit holds: its backend's address, the interface's
 * language, the session's token, JSON that keeps integers apart from reals, and the reading of
 * a refusal's reason. Services make every request; screens never do.
 */

/**
 * A refusal whose text the screen chooses: `reason` is the backend's own, or null when the
 * reply gave none and the screen's own message stands in.
 */
export class RefusalError extends ReadableError {
  override name = 'RefusalError';
  readonly reason: string | null;
  /** The backend's stable identifier of the refusal, when it named one. */
  readonly code: string | null;

  constructor(reason: string | null, code: string | null = null) {
    super(reason ?? 'refused without a reason');
    this.reason = reason;
    this.code = code;
  }

  /** The refusal `reply` states, read by the refusal rules. */
  static of(reply: BackendReply): RefusalError {
    return new RefusalError(failureMessage(reply, null), reply.refusalCode());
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

interface BackendRequest extends Omit<KitRequest, 'body' | 'token'> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** JSON to send, or a FormData for the one multipart upload. */
  body?: JsonInput | FormData;
  /**
   * Reads the bearer token to send, when there is one. Callers hand in the session's reader,
   * so that the request rules need nothing of the session.
   */
  token?: () => Promise<string | null>;
}

/** A reply whose JSON keeps integers apart from reals. */
export class BackendReply extends Reply {
  override json(): JsonValue {
    return parseJson(this.text);
  }

  jsonObject(): JsonObject {
    const value = this.json();
    if (!isJsonObject(value)) throw new ParseError('the reply is not a JSON object');
    return value;
  }
}

const app = {
  baseUrl,
  // The backend words its refusals in the interface's language; French unless Arabic.
  language: () => (currentL10n().isAr ? 'ar' : 'fr'),
  // A line too slow to answer is one to check: both read as the network message.
  networkFailureText: () => currentL10n().t('network_search_error'),
  reply: BackendReply,
};

export async function request({ body, token, ...options }: BackendRequest): Promise<BackendReply> {
  const sent =
    body instanceof FormData || body === undefined ? body : { json: stringifyJson(body) };
  return send(app, { ...options, body: sent, token: token ? await token() : null });
}

/** A refusal with the backend's reason, else `fallback`, and what else the reply tells of it. */
export function refusal(reply: BackendReply, fallback: string, reading?: RefusalReading) {
  return new ServiceError(failureMessage(reply, fallback, reading), {
    status: reply.status,
    code: reply.refusalCode(),
    retryAfterS: reply.retryAfterS,
  });
}

interface RefusalReading {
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
