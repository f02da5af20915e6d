import {
  ParseError,
  ServiceError,
  StatusError,
  TimeoutError,
  TransportError,
} from '@kivo/web/backend';
import { ReadableError } from './readable-error';
import { currentL10n } from '../l10n/current-l10n';

/**
 * A reply came, but not one the backend gives to be read: a page of a proxy in front of it, an
 * empty or broken body, or a status without a reason. It reads as the service text, never as
 * what the parser or the status line said.
 */
function isUnreadableReply(error: unknown): boolean {
  return error instanceof ParseError || error instanceof StatusError;
}

/**
 * The display text of a failure, the one a screen shows: a refusal's is "Exception: " and the
 * backend's text, a time-out's or a broken transport's the network message, an unreadable
 * reply's the service text, and a platform facility's failure reads as the platform words it.
 */
export function errorText(error: unknown): string {
  if (isUnreadableReply(error)) return currentL10n().texts.serviceUnavailable;
  if (
    error instanceof ServiceError ||
    error instanceof TimeoutError ||
    error instanceof TransportError ||
    error instanceof ReadableError
  ) {
    return error.toString();
  }
  if (error instanceof Error) return Error.prototype.toString.call(error);
  return String(error);
}

/** The display text without its first "Exception: ", wherever it stands: the sign-in's form. */
export function errorReason(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
