import { foldedWords } from './fold.js';
import type { Form } from './forms.js';
import type { Lexicon } from './lexicon.js';
import { takeStrength } from './strength.js';

/** What a stock file's designation says of the medicine it names. */
export interface Reading {
  /** As the catalogue spells them, in the designation's order; null when none is named. */
  substances: string[] | null;
  brand: string | null;
  strength: string | null;
  form: Form | null;
}

/** The key a designation is remembered under: folded, punctuation aside, one space between words. */
export function designationKey(text: string): string {
  return foldedWords(text).join(' ');
}

const TOTAL = /^(?:sous ?)?total(?: |$)/;

/** Whether the line is a total of the file ("TOTAL GÉNÉRAL", "Sous-total"), not a medicine. */
export function isTotalRow(text: string): boolean {
  return TOTAL.test(designationKey(text));
}

// The form words and shortenings of stock software, folded. "GEL" is a gel (but see `readForm`);
// "LP" and "libération prolongée" leave a tablet a tablet; "FL" and "TUBE" are containers.
const FORM_WORDS: [Form, string[]][] = [
  ['comprimé', ['cp', 'cps', 'cpr', 'cprs', 'comp', 'comprime', 'comprimes']],
  ['comprimé effervescent', ['eff', 'effervescent', 'effervescents']],
  ['gélule', ['gelule', 'gelules', 'gelu', 'gle', 'gles', 'caps', 'capsule', 'capsules']],
  ['sachet', ['sach', 'sachet', 'sachets', 'sch']],
  ['sirop', ['sir', 'sirop']],
  ['suspension buvable', ['susp', 'suspension']],
  [
    'solution buvable',
    ['sol buv', 'solution buvable', 'amp buv', 'ampoule buvable', 'ampoules buvables'],
  ],
  ['gouttes', ['gttes', 'gouttes', 'goutte', 'gtt', 'gtts']],
  ['suppositoire', ['suppo', 'suppos', 'supp', 'suppositoire', 'suppositoires']],
  ['injectable', ['inj', 'injectable', 'amp', 'ampoule', 'ampoules', 'perf', 'perfusion']],
  ['pommade', ['pde', 'pom', 'pommade']],
  ['crème', ['cr', 'creme']],
  ['gel', ['gel', 'gels']],
  ['collyre', ['coll', 'collyre']],
  ['spray', ['spray', 'pulv', 'pulverisation']],
  [
    'inhalateur',
    [
      'aero',
      'aerosol',
      'inhal',
      'inh',
      'inhalation',
      'inhalateur',
      'diskus',
      'turbuhaler',
      'susp inhal',
      'suspension pour inhalation',
    ],
  ],
  ['ovule', ['ovule', 'ovules', 'ov', 'cp vag', 'cpr vag', 'comprime vaginal', 'gelule vaginale']],
  ['patch', ['patch', 'patchs', 'transdermique']],
];

const FORMS_BY_WORDS = new Map(
  FORM_WORDS.flatMap(([form, spellings]) => spellings.map((words) => [words, form] as const)),
);
const LONGEST_FORM = Math.max(...[...FORMS_BY_WORDS.keys()].map((key) => key.split(' ').length));

function formAt(words: readonly string[], at: number): { form: Form; length: number } | null {
  for (let length = Math.min(LONGEST_FORM, words.length - at); length > 0; length--) {
    const form = FORMS_BY_WORDS.get(words.slice(at, at + length).join(' '));
    if (form) return { form, length };
  }
  return null;
}

const SINGLE_MASS = /^[\d ,]+ (?:mg|g|µg)$/;

/**
 * The form the words name: the first named, save that "EFF" further on makes a tablet
 * effervescent, and that "GEL" with a mass such as "500MG" is the capsule stock software
 * shortens it to (a gel states a concentration, or nothing).
 */
function readForm(forms: Form[], strength: string | null): Form | null {
  const [first = null] = forms;
  if (first === 'comprimé' && forms.includes('comprimé effervescent')) {
    return 'comprimé effervescent';
  }
  if (first === 'gel' && strength !== null && SINGLE_MASS.test(strength)) return 'gélule';
  return first;
}

/**
 * The substances or the brand, the strength and the form a designation names. Words that are
 * none of these (a maker, a pack, "LP") are passed over; names are found only in the lexicon.
 */
export function readDesignation(text: string, lexicon: Lexicon): Reading {
  const { strength, rest } = takeStrength(text);
  const words = foldedWords(rest);
  const substances: string[] = [];
  const forms: Form[] = [];
  let brand: string | null = null;
  for (let at = 0; at < words.length;) {
    const name = lexicon.nameAt(words, at);
    const form = formAt(words, at);
    if (name && (!form || name.length >= form.length)) {
      if (name.kind === 'brand') brand ??= name.name;
      else if (!substances.includes(name.name)) substances.push(name.name);
      at += name.length;
    } else if (form) {
      forms.push(form.form);
      at += form.length;
    } else {
      at += 1;
    }
  }
  return {
    substances: substances.length > 0 ? substances : null,
    brand,
    strength,
    form: readForm(forms, strength),
  };
}
