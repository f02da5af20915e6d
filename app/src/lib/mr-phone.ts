/**
 * The Mauritanian number rule: separators dropped, then an optional country code, then eight
 * digits beginning with 2, 3 or 4. Gives the message to show, or null when the number is valid.
 */
export function validateMrPhone(
  value: string | null | undefined,
  requiredMessage: string,
  invalidMessage: string,
): string | null {
  if (value == null || value.trim() === '') return requiredMessage;
  let digits = value.replace(/[\s\-.]/gu, '');
  if (digits.startsWith('+222')) digits = digits.slice(4);
  else if (digits.startsWith('222')) digits = digits.slice(3);
  return /^[234][0-9]{7}$/.test(digits) ? null : invalidMessage;
}
