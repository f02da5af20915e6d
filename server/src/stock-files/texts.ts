import { EXPECTED_COLUMNS } from './columns.js';

export const MAX_FILE_BYTES = 5 * 1024 * 1024;
export const MAX_DATA_LINES = 20_000;
export const MAX_ERROR_TEXTS = 100;

const thousands = (value: number) => value.toLocaleString('fr-FR').replace(/\s/g, ' ');

/** The refusals of a whole file. */
export const texts = {
  unsupportedFormat: 'Format non pris en charge : xlsx, xls ou csv',
  noFile: 'Aucun fichier reçu : joignez le fichier dans le champ « file »',
  tooLarge: `Fichier trop volumineux : ${MAX_FILE_BYTES / 1024 / 1024} Mo au plus`,
  unpackedTooLarge: 'Classeur refusé : son contenu décompressé est anormalement volumineux',
  noHeader: `Aucune ligne d'en-tête trouvée : la première ligne doit nommer les colonnes ${EXPECTED_COLUMNS}`,
  tooComplex:
    'Fichier refusé : il demande trop de mémoire ou de temps à lire, enregistrez-le de nouveau ou découpez-le en plusieurs fichiers',
  tooManyLines: `Trop de lignes : ${thousands(MAX_DATA_LINES)} au plus par fichier, découpez-le en plusieurs fichiers`,
} as const;

/** A cell's content as quoted in a line's error text, kept short. */
function shown(value: number | string): string {
  const text = String(value).trim();
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

/** "12, 40 et 52". */
function listed(rows: readonly number[]): string {
  return rows.length === 1
    ? String(rows[0])
    : `${rows.slice(0, -1).join(', ')} et ${rows[rows.length - 1]}`;
}

/** The texts of the lines a report speaks of, each naming its row as the spreadsheet shows it. */
export const lineTexts = {
  nameMissing: (row: number) => `Ligne ${row} : nom du médicament manquant`,
  nameTooLong: (row: number, max: number) =>
    `Ligne ${row} : nom du médicament trop long (${max} caractères au plus)`,
  categoryTooLong: (row: number, max: number) =>
    `Ligne ${row} : catégorie trop longue (${max} caractères au plus)`,
  quantityMissing: (row: number) => `Ligne ${row} : quantité manquante`,
  quantityInvalid: (row: number, value: number | string) =>
    `Ligne ${row} : quantité invalide (${shown(value)})`,
  priceInvalid: (row: number, value: number | string) =>
    `Ligne ${row} : prix invalide (${shown(value)})`,
  expiryInvalid: (row: number, value: number | string) =>
    `Ligne ${row} : date de péremption invalide (${shown(value)}), attendue comme 31/12/2026 ou 12/2026`,
  minimumInvalid: (row: number, value: number | string) =>
    `Ligne ${row} : stock minimum invalide (${shown(value)})`,
  priceRequired: (row: number, name: string) =>
    `Ligne ${row} : prix manquant pour ${shown(name)}, qui n'est pas encore dans votre stock`,
  lots: (rows: readonly number[], name: string) =>
    `Lignes ${listed(rows)} : ${shown(name)} en ${rows.length} lots, quantités additionnées`,
  totalRow: (row: number, name: string) =>
    `Ligne ${row} : « ${shown(name)} » est un total, pas un médicament : ligne ignorée`,
  readAs: (designation: string, name: string) => `« ${designation} » lu comme « ${name} »`,
  didYouMean: ({ row, name }: { row: number; name: string }, closest: string) =>
    `Ligne ${row} : « ${shown(name)} » ajouté au catalogue ; vouliez-vous dire « ${closest} » ?`,
  nameRefused: {
    line_break: (row: number) =>
      `Ligne ${row} : nom du médicament refusé, il contient un retour à la ligne ou une tabulation`,
    formula: (row: number) =>
      `Ligne ${row} : nom du médicament refusé, il commence par =, +, - ou @ suivi d’une lettre`,
  },
  more: (count: number) =>
    count === 1 ? '… et 1 autre erreur' : `… et ${thousands(count)} autres erreurs`,
} as const;
