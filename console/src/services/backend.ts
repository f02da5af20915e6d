import { storedLocale } from '../l10n/stored-locale';
import { translate, type TextKey } from '../l10n/texts';
import { SessionStore } from './session';

/**
 * The rules of every request to the backend: same origin, JSON bodies, the operator's bearer
 * token, a time-out per request, and failures that tell a refusal (ServiceError, carrying the
 * backend's own text) from a time-out or a broken transport.
 */

/** A refusal, carrying the text meant for the operator. */
export class ServiceError extends Error {
  override name = 'ServiceError';
  readonly status: number;
  /** Extra messages the refusal lists, one per faulty line of a file. */
  readonly details: readonly string[];

  constructor(status: number, message: string, details: readonly string[] = []) {
    super(message);
    this.status = status;
    this.details = details;
  }
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

export class TransportError extends Error {
  override name = 'TransportError';
}

export interface BackendRequest {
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

/** A refusal found here rather than by the backend, worded in the console's language. */
export function refusal(status: number, text: TextKey): ServiceError {
  return new ServiceError(status, translate(storedLocale(), text));
}

/**
 * The refusal's reason: the "error" member of a JSON body, with its "errors" list when there is
 * one; else `fallback`.
 */
export async function readRefusal(response: Response, fallback: string): Promise<ServiceError> {
  let message = fallback;
  let details: string[] = [];
  try {
    const body: unknown = await response.json();
    if (body !== null && typeof body === 'object') {
      const { error, errors } = body as Record<string, unknown>;
      if (typeof error === 'string' && error !== '') message = error;
      if (Array.isArray(errors)) details = errors.filter((item) => typeof item === 'string');
    }
  } catch {
    // Not JSON (a proxy's error page): the fallback says what failed.
  }
  return new ServiceError(response.status, message, details);
}

function urlOf(path: string, query: BackendRequest['query']): string {
  if (!path.startsWith('/api/')) throw new Error(`not a backend path: ${path}`);
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== '') params.set(name, String(value));
  }
  const search = params.size > 0 ? `?${params}` : '';
  return `${window.location.origin}${path}${search}`;
}

/**
 * Sends one request and gives the successful response; a refusal throws a ServiceError with
 * the text of `fallback`, in the console's language, when the backend gave none. A refused
 * session ends it, so the console goes back to its sign-in.
 */
export async function request(options: BackendRequest, fallback: TextKey): Promise<Response> {
  // The backend words its refusals in the console's language.
  const headers = new Headers({ 'Accept-Language': storedLocale() });
  let body: BodyInit | undefined;
  if (options.body instanceof FormData) {
    body = options.body;
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers.set('Content-Type', 'application/json');
  }
  const session = options.token === undefined ? SessionStore.read() : null;
  const token = options.token ?? session?.token;
  if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);

  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let response: Response;
  try {
    response = await fetch(urlOf(options.path, options.query), {
      method: options.method,
      headers,
      body,
      signal: controller.signal,
      cache: 'no-store',
    });
  } catch (error) {
    if (controller.signal.aborted) throw new TimeoutError(`no reply within ${timeoutMs} ms`);
    throw new TransportError(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
  if (response.ok) return response;
  const refused = await readRefusal(response, translate(storedLocale(), fallback));
  if (response.status === 401 && session !== null) SessionStore.end('expired');
  throw refused;
}

/** A JSON reply, handed to the record parser of the resource. */
export async function requestJson<T>(
  options: BackendRequest,
  fallback: TextKey,
  parse: (json: unknown) => T,
): Promise<T> {
  const response = await request(options, fallback);
  return parse(await response.json());
}
