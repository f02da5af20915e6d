import { send, ServiceError, type QueryParams, type Reply } from '@kivo/web/backend';
import { storedLocale } from '../l10n/stored-locale';
import { translate, type TextKey } from '../l10n/texts';
import { SessionStore } from './session';

/**
 * The console's side of the request rules the web kit holds: the page's own origin, the
 * console's language, the operator's session, and refusals worded in French or Arabic.
 */

interface BackendRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  /** Begins with "/api/". */
  path: string;
  query?: Record<string, string | number | undefined>;
  body?: unknown;
  timeoutMs?: number;
  /** A token to send instead of the session's: one just received and not kept. */
  token?: string;
}

const DEFAULT_TIMEOUT_MS = 15_000;

const consoleClient = {
  baseUrl: () => window.location.origin,
  // The backend words its refusals in the console's language.
  language: storedLocale,
  cache: 'no-store' as const,
};

/** A refusal found here rather than by the backend, worded in the console's language. */
export function refusal(status: number, text: TextKey): ServiceError {
  return new ServiceError(translate(storedLocale(), text), { status });
}

/**
 * The refusal's reason: the "error" member of a JSON body, with its "errors" list when there is
 * one; else `fallback`.
 */
export function readRefusal(reply: Reply, fallback: string): ServiceError {
  let message = fallback;
  let details: string[] = [];
  try {
    const body = reply.json();
    if (body !== null && typeof body === 'object') {
      const { error, errors } = body as Record<string, unknown>;
      if (typeof error === 'string' && error !== '') message = error;
      if (Array.isArray(errors)) details = errors.filter((item) => typeof item === 'string');
    }
  } catch {
    // Not JSON (a proxy's error page): the fallback says what failed.
  }
  return new ServiceError(message, { status: reply.status, code: reply.refusalCode(), details });
}

function queryOf(query: BackendRequest['query']): QueryParams {
  return Object.entries(query ?? {})
    .filter(([, value]) => value !== undefined && value !== '')
    .map(([name, value]) => [name, String(value)]);
}

/**
 * Sends one request and gives the successful reply; a refusal throws a ServiceError with the
 * text of `fallback`, in the console's language, when the backend gave none. A refused session
 * ends it, so the console goes back to its sign-in.
 */
export async function request(options: BackendRequest, fallback: TextKey): Promise<Reply> {
  const session = options.token === undefined ? SessionStore.read() : null;
  const reply = await send(consoleClient, {
    method: options.method,
    path: options.path,
    query: queryOf(options.query),
    body:
      options.body instanceof FormData || options.body === undefined
        ? options.body
        : { json: JSON.stringify(options.body) },
    token: options.token ?? session?.token,
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    // A large list or image is slow to arrive on a poor line, not lost.
    timeoutCovers: 'headers',
  });
  if (reply.status >= 200 && reply.status < 300) return reply;
  const refused = readRefusal(reply, translate(storedLocale(), fallback));
  if (reply.status === 401 && session !== null) SessionStore.end('expired');
  throw refused;
}

/** A JSON reply, handed to the record parser of the resource. */
export async function requestJson<T>(
  options: BackendRequest,
  fallback: TextKey,
  parse: (json: unknown) => T,
): Promise<T> {
  const reply = await request(options, fallback);
  return parse(reply.json());
}
