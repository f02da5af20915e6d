import { ServiceError, TimeoutError, TransportError } from '@kivo/web/backend';
import type { Translate } from '../l10n/locale';

/** What to show for a failed request: the backend's own text for a refusal. */
export function errorText(error: unknown, t: Translate): string {
  if (error instanceof ServiceError) return error.message;
  if (error instanceof TimeoutError) return t('error_timeout');
  if (error instanceof TransportError) return t('error_network');
  return t('error_reply');
}
