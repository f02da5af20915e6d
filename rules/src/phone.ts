const SEPARATORS = /[\s\-.]/gu;
const SUBSCRIBER = /^[234][0-9]{7}$/;

interface NumberReading {
  /**
   * Also reads the country code after the international call prefix, "00222". A number typed
   * into a form is refused so written; one that other hands stored (a pharmacy's number copied
   * into an order) may be.
   */
  callPrefix?: boolean;
}

/**
 * The subscriber's eight digits of a Mauritanian number, null when it is not one: separators
 * (white space, "-", ".") are ignored, one leading "+222" or "222" is dropped, and eight digits
 * must remain, the first of them 2, 3 or 4. The database reads numbers the same way
 * (db/functions/mauritanian-number.sql).
 */
export function mauritanianNumber(
  value: string,
  { callPrefix = false }: NumberReading = {},
): string | null {
  const compact = value.replace(SEPARATORS, '');
  const prefixes = callPrefix ? ['+222', '00222', '222'] : ['+222', '222'];
  const prefix = prefixes.find((candidate) => compact.startsWith(candidate)) ?? '';
  const subscriber = compact.slice(prefix.length);
  return SUBSCRIBER.test(subscriber) ? subscriber : null;
}

/** Whether the text is a Mauritanian number as a person must type it. */
export function isMauritanianPhone(value: string): boolean {
  return mauritanianNumber(value) !== null;
}
