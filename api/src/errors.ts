import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox';

/**
 * What kind of refusal a reply is, in words that never change: a client shows its own text for
 * a code it knows, and the reply's `error` otherwise.
 */
export const ERROR_CODES = [
  /** The request cannot be read as a request of this route. */
  'bad_request',
  /** The body is no JSON. */
  'invalid_json',
  /** A field is missing, or its value breaks the field's rule. */
  'invalid_field',
  /** The route needs a session and the request carries no token. */
  'session_required',
  /** The token is no live session (expired, revoked, or its account gone). */
  'session_expired',
  /** A password or secret given does not match. */
  'bad_credentials',
  /** The caller may not do this. */
  'forbidden',
  'not_found',
  /** What is asked clashes with what is stored: a duplicate, a limit reached, a stale step. */
  'conflict',
  'payload_too_large',
  'unsupported_media_type',
  /** Too many attempts: the reply may say when to come back (Retry-After). */
  'too_many_requests',
  'internal_error',
  /** A service the server relies on (the mail server) failed. */
  'bad_gateway',
  /** The database cannot be reached for now: nothing was done, trying again soon will do. */
  'service_unavailable',
] as const;

export const ErrorCode = Type.Union(ERROR_CODES.map((code) => Type.Literal(code)));

export type ErrorCode = Static<typeof ErrorCode>;

const errorMembers = {
  /** The text for the person using the client, in the language the request asked. */
  error: Type.String(),
  code: ErrorCode,
};

/** Every refusal. */
export const ErrorReply = Type.Object(errorMembers);

/** A refusal that carries more than its text: the members `extra` names, besides. */
export function errorReplyWith<T extends TProperties>(extra: T): TObject<T & typeof errorMembers> {
  return Type.Object({ ...extra, ...errorMembers });
}
