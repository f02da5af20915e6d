// Provisional: replaced by the designation reader's own strength reading when it lands.
const plain = (text: string) =>
  text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();

/** A strength as compared: spacing and the decimal sign aside, grams and micrograms in mg. */
export function strengthKey(strength: string | null): string {
  if (strength === null) return '';
  return plain(strength)
    .replace(/(\d) (?=\d{3}\b)/g, '$1')
    .replace(/,/g, '.')
    .replace(/(\d+(?:\.\d+)?) ?(g|mg|µg|μg|mcg|ug)\b/g, (_all, figure: string, unit: string) => {
      const scale = unit === 'g' ? 1000 : unit === 'mg' ? 1 : 0.001;
      return `${Number((Number(figure) * scale).toPrecision(12))}mg`;
    })
    .replace(/ /g, '');
}

/** What presentations of the same molecule share: their substances and strength; null when none. */
export function substanceKey(
  substances: readonly string[],
  strength: string | null,
): string | null {
  if (substances.length === 0) return null;
  const names = substances.map(plain).sort();
  return `${names.join('+')}|${strengthKey(strength)}`;
}

/** The molecule as people read it: "Paracétamol 1 g", "Amoxicilline + acide clavulanique 1 g/125 mg". */
export function substanceLabel(substances: readonly string[], strength: string | null): string {
  const names = substances.join(' + ');
  const label = names.charAt(0).toUpperCase() + names.slice(1);
  return strength === null ? label : `${label} ${strength}`;
}
