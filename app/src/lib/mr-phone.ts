import { isMauritanianPhone } from '@kivo/rules';

/** The Mauritanian number rule as a form field's check: the message to show, or null when valid. */
export function validateMrPhone(
  value: string | null | undefined,
  requiredMessage: string,
  invalidMessage: string,
): string | null {
  if (value == null || value.trim() === '') return requiredMessage;
  return isMauritanianPhone(value) ? null : invalidMessage;
}
