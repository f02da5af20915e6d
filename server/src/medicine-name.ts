// Invisible characters that copying and pasting brings along: every code point Unicode says to
// ignore when it cannot be shown, and control characters. The database's name key
// (db/functions/medicine-name-key.sql) drops the same ones.
const INVISIBLE =
  // eslint-disable-next-line no-control-regex
  /[\u0001-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F\p{Default_Ignorable_Code_Point}]/gu;
const WHITE_SPACE = /[\s\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u2800\u3000]+/gu;
// A dose written against its unit; the database's name key (medicine-name-key.sql) parts them.
const GLUED_UNIT = /(\d+(?:[.,]\d+)?)(mg|mcg|µg|μg|ug|g|kg|ml|cl|dl|l|ui|iu|mui|mmol|meq|%)/giu;
// A dose, not the end of a code such as "x4l": the number stands on its own before its unit. The
// neighbours are told apart as the name key sees them, after its compatibility folding ("ⓐ" is an
// "a") and on the Latin alphabet only, so that the cleaned name keeps the key of the name typed.
// The key's accent folding also writes a few signs as letters or separators ("℞" is "Rx").
const JOINED_BEFORE = /[\p{Script=Latin}\d.,‚„₢₣₤₧₹℞、。︑︒﹑｡､]$/u;
const JOINED_AFTER = /^\p{Script=Latin}/u;

function partDoses(text: string): string {
  return text.replace(GLUED_UNIT, (dose: string, amount: string, unit: string, at: number) => {
    const before = [...text.slice(Math.max(0, at - 2), at)].at(-1) ?? '';
    const after = String.fromCodePoint(text.codePointAt(at + dose.length) ?? 0x20);
    const joined =
      JOINED_BEFORE.test(before.normalize('NFKC')) || JOINED_AFTER.test(after.normalize('NFKC'));
    return joined ? dose : `${amount} ${unit}`;
  });
}

/**
 * A text as it reads: without invisible characters, one plain space wherever any white space
 * was, nothing around it. Empty when nothing visible was written.
 */
export function visibleText(raw: string): string {
  return raw.replace(INVISIBLE, '').replace(WHITE_SPACE, ' ').trim();
}

/**
 * A medicine's name as the catalogue keeps it: its visible text, a dose apart from its unit
 * ("500 mg" for "500mg").
 */
export function cleanMedicineName(raw: string): string {
  return partDoses(visibleText(raw));
}

// A line break or tab would split the name wherever it is written out, a file or a mail.
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]/u;
// What a spreadsheet would run as a formula when the name is exported and opened.
const FORMULA = /^[=+\-@]\p{L}/u;

/** Why the text, as typed or read from a file, is refused as a name; null when it is not. */
export function refusedName(raw: string): 'line_break' | 'formula' | null {
  if (BREAKS.test(raw)) return 'line_break';
  return FORMULA.test(cleanMedicineName(raw)) ? 'formula' : null;
}
