/**
 * How a request to the backend fails. A refusal (ServiceError) carries the text meant for the
 * person; a time-out, a broken transport and an unexpected status are kinds of their own, whose
 * texts each client words for its screens. No error's text is ever the name of its class.
 */

interface RefusalDetails {
  /** The reply's status, when a reply came. */
  status?: number | null;
  /** The backend's stable identifier of the refusal ("not_found"), for a client to translate. */
  code?: string | null;
  /** The wait the backend asked for before trying again (its Retry-After), in seconds. */
  retryAfterS?: number | null;
  /** Extra messages the refusal lists, such as one per faulty line of a file. */
  details?: readonly string[];
}

/** A refusal, carrying the text meant for the user; its display text is "Exception: " + text. */
export class ServiceError extends Error {
  override name = 'ServiceError';
  readonly status: number | null;
  readonly code: string | null;
  readonly retryAfterS: number | null;
  readonly details: readonly string[];

  constructor(
    message: string,
    { status = null, code = null, retryAfterS = null, details = [] }: RefusalDetails = {},
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.retryAfterS = retryAfterS;
    this.details = details;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** No complete reply within the request's time-out; whatever arrives later is dropped. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
  readonly timeoutMs: number;

  constructor(timeoutMs: number, message = `no reply within ${timeoutMs} ms`) {
    super(message);
    this.timeoutMs = timeoutMs;
  }

  override toString(): string {
    return this.message;
  }
}

/** The request did not reach the backend, or the connection broke before the reply was in. */
export class TransportError extends Error {
  override name = 'TransportError';

  constructor(message = 'no connection to the backend', options?: ErrorOptions) {
    super(message, options);
  }

  override toString(): string {
    return this.message;
  }
}

/** A reply with a status its request does not expect, and no reason a screen shows. */
export class StatusError extends Error {
  override name = 'StatusError';
  readonly status: number;

  constructor(status: number) {
    super(`status ${status}`);
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}

/** A reply that cannot be read: not decodable, not JSON, or not of the shape its reader needs. */
export class ParseError extends Error {
  override name = 'ParseError';

  override toString(): string {
    return this.message;
  }
}

/** A status that says the backend cannot answer now (an outage, or too many requests), not "no". */
export function isOutageStatus(status: number): boolean {
  return status >= 500 || status === 429;
}

/** No reply came at all: the line is down or too slow, which is the person's to check. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof TransportError || error instanceof TimeoutError;
}
