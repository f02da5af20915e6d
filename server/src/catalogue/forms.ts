/** The forms a presentation is sold in, as the catalogue names them. */
export const FORMS = [
  'comprimé',
  'comprimé effervescent',
  'gélule',
  'sachet',
  'sirop',
  'suspension buvable',
  'solution buvable',
  'gouttes',
  'suppositoire',
  'injectable',
  'pommade',
  'crème',
  'gel',
  'collyre',
  'spray',
  'inhalateur',
  'ovule',
  'patch',
  'dispositif',
  'autre',
] as const;

export type Form = (typeof FORMS)[number];

const KNOWN = new Set<string>(FORMS);

export function isForm(value: string): value is Form {
  return KNOWN.has(value);
}
