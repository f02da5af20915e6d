import { looseKey } from './loose-key';

/**
 * The wilayas of the on-duty rota, in its wording: the three of Nouakchott first, then the
 * country's others. A pharmacy's wilaya is one of these, so that the rota can find it.
 */
export const WILAYAS = [
  'Nouakchott Ouest',
  'Nouakchott Sud',
  'Nouakchott Nord',
  'Adrar',
  'Assaba',
  'Brakna',
  'Dakhlet Nouadhibou',
  'Gorgol',
  'Guidimaka',
  'Hodh Ech Chargui',
  'Hodh El Gharbi',
  'Inchiri',
  'Tagant',
  'Tiris Zemmour',
  'Trarza',
] as const;

export type Wilaya = (typeof WILAYAS)[number];

const BY_KEY = new Map<string, Wilaya>(WILAYAS.map((wilaya) => [looseKey(wilaya), wilaya]));

/** The wilaya that the text names, however it is written (« nouakchott-ouest »), or null. */
export function knownWilaya(text: string): Wilaya | null {
  return BY_KEY.get(looseKey(text)) ?? null;
}
