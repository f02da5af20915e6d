import { foldText } from './fold.js';
import { strengthKey } from './strength.js';

/**
 * What presentations of the same molecule share: their substances, in any order, and their
 * strength however written. Null when no substance is named.
 */
export function substanceKey(
  substances: readonly string[] | null,
  strength: string | null,
): string | null {
  if (!substances?.length) return null;
  const names = substances.map((substance) => foldText(substance).trim()).sort();
  return `${names.join('+')}|${strengthKey(strength) ?? ''}`;
}

/** The molecule as a person reads it: "Amoxicilline + acide clavulanique 500 mg/62,5 mg". */
export function substanceLabel(substances: readonly string[], strength: string | null): string {
  const names = substances.join(' + ');
  const label = names.charAt(0).toUpperCase() + names.slice(1);
  return strength ? `${label} ${strength}` : label;
}
