const MARKS = /\p{M}/gu;
const NOT_WORD = /[^\p{L}\p{N}]+/gu;

/** A text as names are compared: compatibility forms unified, lower-case, accents removed. */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase().normalize('NFD').replace(MARKS, '');
}

/** The folded words of a text, whatever punctuation or blanks stood between them. */
export function foldedWords(text: string): string[] {
  return foldText(text).split(NOT_WORD).filter(Boolean);
}
