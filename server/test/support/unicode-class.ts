const LAST_CODE_POINT = 0x10ffff;

const escaped = (code: number) =>
  code <= 0xffff
    ? `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`
    : `\\U${code.toString(16).toUpperCase().padStart(8, '0')}`;

/**
 * The code points a one-character pattern matches, as a bracket expression of PostgreSQL's
 * regular expressions: how SQL that must read text as the rules do is written and checked.
 */
export function unicodeClass(pattern: RegExp): string {
  // Text never holds the null character, which PostgreSQL refuses in a pattern.
  const ranges: string[] = [];
  let start = -1;
  for (let code = 1; code <= LAST_CODE_POINT + 1; code += 1) {
    const matches =
      code <= LAST_CODE_POINT &&
      (code < 0xd800 || code > 0xdfff) &&
      pattern.test(String.fromCodePoint(code));
    if (matches && start < 0) start = code;
    if (!matches && start >= 0) {
      const end = code - 1;
      ranges.push(start === end ? escaped(start) : `${escaped(start)}-${escaped(end)}`);
      start = -1;
    }
  }
  return `[${ranges.join('')}]`;
}
