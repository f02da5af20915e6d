import { foldText } from '../catalogue/fold.js';

const ARABIC_LETTER = /[\u0620-\u064a\u066e-\u06d3\u06fa-\u06ff]/u;
const NOT_WORD = /[^\p{L}\p{N}]+/gu;

// Spellings people type for the same Arabic letter: hamza seats, tāʾ marbūṭa, alif maqṣūra.
const ARABIC_VARIANTS: [RegExp, string | ((char: string) => string)][] = [
  [/[أإآٱ]/gu, 'ا'],
  [/ة/gu, 'ه'],
  [/ى/gu, 'ي'],
  [/ؤ/gu, 'و'],
  [/ئ/gu, 'ي'],
  [/[ـ\u200c\u200d]/gu, ''],
  [/گ/gu, 'ك'],
  [/[٠-٩]/gu, (digit) => String(digit.charCodeAt(0) - 0x660)],
];

export function holdsArabic(text: string): boolean {
  return ARABIC_LETTER.test(text);
}

/** A text as people's spellings are compared: case, accents, vowel marks and hamza seats aside. */
export function foldSms(text: string): string {
  let folded = foldText(text);
  for (const [pattern, replacement] of ARABIC_VARIANTS) {
    folded = folded.replace(pattern, replacement as (char: string) => string);
  }
  return folded;
}

export function smsWords(text: string): string[] {
  return foldSms(text).split(NOT_WORD).filter(Boolean);
}
