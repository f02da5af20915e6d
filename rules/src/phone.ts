/**
 * The Mauritanian number rule: separators (white space, "-", ".") are ignored, one leading
 * "+222" or "222" is dropped, and eight digits must remain, the first of them 2, 3 or 4.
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
