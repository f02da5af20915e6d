// Before a vowel or a mute h, French drops the e of « de »: « commande d’Amoxicilline ». Names
// written in capitals or with accents elide the same; an aspirated h is rare enough among the
// names of medicines and places to be left aside.
const ELIDING = /^[aeiouyh]/i;

/** « de » and the word after it, as French writes them: « de Doliprane », « d’Arafat ». */
export function frenchDe(word: string): string {
  const bare = word.normalize('NFD').replace(/\p{M}/gu, '');
  return ELIDING.test(bare) ? `d’${word}` : `de ${word}`;
}
