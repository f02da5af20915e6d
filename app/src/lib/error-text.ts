import { ReadableError } from './readable-error';
import { ServiceError } from '../services/backend';

/**
 * The display text of a failure, the one a screen shows: a refusal's is "Exception: " and the
 * backend's text, a time-out's or a broken transport's the network message, and a platform
 * facility's failure reads as the platform words it.
 */
export function errorText(error: unknown): string {
  if (error instanceof ServiceError || error instanceof ReadableError) return error.toString();
  if (error instanceof Error) return Error.prototype.toString.call(error);
  return String(error);
}

/** The display text without its first "Exception: ", wherever it stands: the sign-in's form. */
export function errorReason(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
