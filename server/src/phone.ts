/**
 * The Mauritanian number rule the app applies before sending: separators (white space, "-",
 * ".") are ignored, one leading "+222" or "222" is dropped, and eight digits must remain, the
 * first of them 2, 3 or 4.
 */
export function isMauritanianPhone(value: string): boolean {
  const compact = value.replace(/[\s\-.]/gu, '');
  const national = compact.startsWith('+222')
    ? compact.slice(4)
    : compact.startsWith('222')
      ? compact.slice(3)
      : compact;
  return /^[234][0-9]{7}$/.test(national);
}

/** The refusal of a number that breaks the rule, with an example of one that keeps it. */
export const phoneInvalid = 'Numéro mauritanien invalide (ex : 20 12 34 56)';
