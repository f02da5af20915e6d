import { readDesignation, type Reading } from './designation.js';
import { foldText } from './fold.js';
import type { Form } from './forms.js';
import { buildLexicon, type Lexicon, type SubstanceNames } from './lexicon.js';
import { strengthKey } from './strength.js';
import { substanceKey } from './substance-key.js';

export interface Presentation {
  id: number;
  name: string;
  substances: readonly string[];
  strength: string | null;
  form: Form | null;
  brand: string | null;
  codes: readonly string[];
}

type Tie =
  | { kind: 'tied'; id: number; by: 'code' | 'reading' }
  | { kind: 'ambiguous'; reading: Reading; candidates: number[] }
  | { kind: 'none'; reading: Reading };

/**
 * A product code as compared: its digits, without the zeros a GTIN-14 puts before an EAN-13
 * (or an EAN-13 before a UPC-12). Null when it is not a code of digits.
 */
function codeKey(code: string): string | null {
  const digits = code.replace(/\s/g, '');
  if (!/^\d+$/.test(digits)) return null;
  return digits.replace(/^0+/, '') || null;
}

type Indexed = Presentation & { strengthKey: string | null };

function push<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const values = map.get(key);
  if (values) values.push(value);
  else map.set(key, [value]);
}

/** Ties the lines of a stock file to the catalogue presentation they are, or to none. */
export class CatalogueIndex {
  private readonly lexicon: Lexicon;
  private readonly byCode = new Map<string, Set<number>>();
  private readonly byBrand = new Map<string, Indexed[]>();
  // Generics only: a designation naming its substances means the generic, not a brand of them.
  private readonly bySubstances = new Map<string, Indexed[]>();

  constructor(presentations: readonly Presentation[], synonyms: readonly SubstanceNames[] = []) {
    const substances = new Set<string>();
    const brands = new Set<string>();
    for (const presentation of presentations) {
      const indexed = { ...presentation, strengthKey: strengthKey(presentation.strength) };
      for (const code of presentation.codes) {
        const key = codeKey(code);
        if (key) this.byCode.set(key, (this.byCode.get(key) ?? new Set()).add(presentation.id));
      }
      presentation.substances.forEach((substance) => substances.add(substance));
      if (presentation.brand) {
        brands.add(presentation.brand);
        push(this.byBrand, foldText(presentation.brand), indexed);
      } else {
        const key = substanceKey(presentation.substances, null);
        if (key) push(this.bySubstances, key, indexed);
      }
    }
    this.lexicon = buildLexicon(
      [...[...substances].map((substance) => ({ substance, synonyms: [] })), ...synonyms],
      [...brands],
    );
  }

  /** The presentation a line is: by its code, else by what its designation says; never a guess. */
  tie(designation: string, code: string | null): Tie {
    const key = code === null ? null : codeKey(code);
    const coded = key === null ? undefined : this.byCode.get(key);
    if (coded?.size === 1) return { kind: 'tied', id: [...coded][0]!, by: 'code' };

    const reading = readDesignation(designation, this.lexicon);
    const candidates = this.candidates(reading);
    if (candidates.length === 1) return { kind: 'tied', id: candidates[0]!.id, by: 'reading' };
    if (candidates.length > 1) {
      return { kind: 'ambiguous', reading, candidates: candidates.map(({ id }) => id) };
    }
    return { kind: 'none', reading };
  }

  private candidates(reading: Reading): Indexed[] {
    const named = reading.brand
      ? this.byBrand.get(foldText(reading.brand))
      : this.bySubstances.get(substanceKey(reading.substances, null) ?? '');
    if (!named) return [];
    const strength = strengthKey(reading.strength);
    const ofStrength =
      strength === null ? named : named.filter((candidate) => candidate.strengthKey === strength);
    if (reading.form === null) return ofStrength;
    const ofForm = ofStrength.filter((candidate) => candidate.form === reading.form);
    if (ofForm.length > 0) return ofForm;
    const formless = ofStrength.filter((candidate) => candidate.form === null);
    return formless.length === 1 ? formless : [];
  }
}
