/**
 * A text as hand-written names are compared (a column's header, a wilaya): without case, accents,
 * Arabic short vowels and elongation, blanks or punctuation; compatibility forms (Arabic
 * presentation forms, full-width letters) read as their letters, and the forms of alef and of
 * final yeh and teh marbuta taken as one.
 */
export function looseKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/[^\p{L}\p{N}]|ـ/gu, '');
}
