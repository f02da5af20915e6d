import { foldedWords } from './fold.js';

/** A substance as the catalogue spells it, and the other names it goes by. */
export interface SubstanceNames {
  substance: string;
  synonyms: readonly string[];
}

export interface LexiconName {
  kind: 'substance' | 'brand';
  /** As the catalogue spells it. */
  name: string;
  /** How many of the words it spans. */
  length: number;
}

export interface Lexicon {
  /** The longest substance or brand name whose words begin at `words[at]` (folded words). */
  nameAt(words: readonly string[], at: number): LexiconName | null;
}

// Shortenings stock software writes inside substance names ("AC CLAVULANIQUE").
const SHORT_WORDS: Record<string, string> = { ac: 'acide', vit: 'vitamine' };

const spelledOut = (word: string) => SHORT_WORDS[word] ?? word;

/**
 * The names designations are read against, compared case- and accent-insensitively, as whole
 * words. A substance's own spelling goes before a brand, and a brand before a synonym, when two
 * of them are written alike.
 */
export function buildLexicon(
  substances: readonly SubstanceNames[],
  brands: readonly string[],
): Lexicon {
  const names = new Map<string, { kind: LexiconName['kind']; name: string }>();
  let longest = 0;
  const add = (written: string, kind: LexiconName['kind'], name: string) => {
    const words = foldedWords(written).map(spelledOut);
    const key = words.join(' ');
    if (!key || names.has(key)) return;
    names.set(key, { kind, name });
    longest = Math.max(longest, words.length);
  };
  for (const { substance } of substances) add(substance, 'substance', substance);
  for (const brand of brands) add(brand, 'brand', brand);
  for (const { substance, synonyms } of substances) {
    for (const synonym of synonyms) add(synonym, 'substance', substance);
  }

  return {
    nameAt(words, at) {
      for (let length = Math.min(longest, words.length - at); length > 0; length--) {
        const key = words
          .slice(at, at + length)
          .map(spelledOut)
          .join(' ');
        const found = names.get(key);
        if (found) return { ...found, length };
      }
      return null;
    },
  };
}
