// GSM 03.38: the basic table, and the extension table whose characters take an escape septet.
const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENDED = '^{}\\[~]|€\f';
const basic = new Set(GSM_BASIC);
const extended = new Set(GSM_EXTENDED);

/** Letters outside GSM-7 that French and names use, written with the nearest GSM-7 letters. */
const NEAREST_GSM: Record<string, string> = {
  â: 'a',
  á: 'a',
  ã: 'a',
  ê: 'e',
  ë: 'e',
  î: 'i',
  ï: 'i',
  í: 'i',
  ô: 'o',
  ó: 'o',
  õ: 'o',
  û: 'u',
  ú: 'u',
  ç: 'c',
  œ: 'oe',
  Œ: 'OE',
  À: 'A',
  Â: 'A',
  È: 'E',
  Ê: 'E',
  Ë: 'E',
  Î: 'I',
  Ï: 'I',
  Ô: 'O',
  Ù: 'U',
  Û: 'U',
  '’': "'",
  '‘': "'",
  '«': '"',
  '»': '"',
  '“': '"',
  '”': '"',
  '–': '-',
  '—': '-',
  '…': '...',
  '\u00a0': ' ',
  '\u202f': ' ',
};

export type Coding = 'gsm7' | 'ucs2';

/** Kannel's numbers for the codings. */
export const KANNEL_CODING: Record<Coding, number> = { gsm7: 0, ucs2: 2 };

const SINGLE = { gsm7: 160, ucs2: 70 } as const;
const PART = { gsm7: 153, ucs2: 67 } as const;

/** The text with what GSM-7 lacks replaced by its nearest letters, where that is all it lacks. */
export function asGsm(text: string): string {
  return [...text].map((char) => NEAREST_GSM[char] ?? char).join('');
}

export function codingOf(text: string): Coding {
  return [...text].every((char) => basic.has(char) || extended.has(char)) ? 'gsm7' : 'ucs2';
}

/** Units each character takes: septets in GSM-7, UTF-16 code units in UCS-2. */
function unitsOf(char: string, coding: Coding): number {
  if (coding === 'ucs2') return char.length;
  return extended.has(char) ? 2 : 1;
}

/**
 * How many messages the text takes once concatenated. A character whose units would straddle
 * two parts (an escaped GSM-7 character, a surrogate pair) starts the next part whole.
 */
export function segmentCount(text: string, coding: Coding = codingOf(text)): number {
  const chars = [...text];
  const total = chars.reduce((sum, char) => sum + unitsOf(char, coding), 0);
  if (total <= SINGLE[coding]) return 1;
  let parts = 1;
  let used = 0;
  for (const char of chars) {
    const units = unitsOf(char, coding);
    if (used + units > PART[coding]) {
      parts += 1;
      used = 0;
    }
    used += units;
  }
  return parts;
}
