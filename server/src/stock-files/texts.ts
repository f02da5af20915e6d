/*
 * Words what a stock import tells its user: refusals of a whole file, in French, and remarks on
 * single lines, in French or Arabic. lineText keeps a remark as a kind and its values, and sayLine
 * turns it into a sentence once the language is known. sayGroup words a kind with its count, and
 * moreText stands for the remarks left out. The kinds and their values are derived from the French
 * table, so the other tables are type-checked against it.
 */
import { EXPECTED_COLUMNS } from './columns.js';

/**
 * 5,242,880 bytes. The refusal text divides by 1024 twice to show 5, so a limit that is not a
 * whole number of mebibytes would print decimals.
 */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
export const MAX_DATA_LINES = 20_000;
export const MAX_ERROR_TEXTS = 100;

/**
 * The French locale groups digits with a no-break space that varies with the locale data; \s
 * matches each variant, so 20000 always comes out as 20 000 with the same separator.
 */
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
  // The ellipsis counts towards the 40: a text of 41 characters keeps its first 39 and ends up 40
  // long, while one of exactly 40 is left whole.
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

/** "12, 40 et 52". */
function listed(rows: readonly number[], and: string): string {
  // Expects at least one row. A single row has no head to join, so it is returned alone; 12, 40,
  // 52 becomes "12, 40" followed by the word for "and" and 52.
  return rows.length === 1
    ? String(rows[0])
    : `${rows.slice(0, -1).join(', ')} ${and} ${rows[rows.length - 1]}`;
}

/** The texts of the lines a report speaks of, each naming its row as the spreadsheet shows it. */
const frenchLines = {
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
  // readLine does not raise this one: it accepts an empty price as null, since only a comparison
  // with the user's stock can tell that a price is needed.
  priceRequired: (row: number, name: string) =>
    `Ligne ${row} : prix manquant pour ${shown(name)}, qui n'est pas encore dans votre stock`,
  // Speaks of several rows at once, hence the array; the number of lots is its length.
  lots: (rows: readonly number[], name: string) =>
    `Lignes ${listed(rows, 'et')} : ${shown(name)} en ${rows.length} lots, quantités additionnées`,
  totalRow: (row: number, name: string) =>
    `Ligne ${row} : « ${shown(name)} » est un total, pas un médicament : ligne ignorée`,
  // Names no row and quotes both names uncut, unlike the texts that pass a name through shown.
  readAs: (designation: string, name: string) => `« ${designation} » lu comme « ${name} »`,
  didYouMean: (row: number, name: string, closest: string) =>
    `Ligne ${row} : « ${shown(name)} » ajouté au catalogue ; vouliez-vous dire « ${closest} » ?`,
  nameRefusedLineBreak: (row: number) =>
    `Ligne ${row} : nom du médicament refusé, il contient un retour à la ligne ou une tabulation`,
  nameRefusedFormula: (row: number) =>
    `Ligne ${row} : nom du médicament refusé, il commence par =, +, - ou @ suivi d’une lettre`,
};

export type LineKind = keyof typeof frenchLines;
/**
 * Keeps the exact parameters of each French text, so a kind added there fails to compile until the
 * Arabic table has it too.
 */
type LineTable = { [K in LineKind]: (typeof frenchLines)[K] };

/**
 * Parameter types come from LineTable. The compiler reports a missing kind, but not a text that
 * ignores one of its values, as a function may take fewer parameters than its type.
 */
const arabicLines: LineTable = {
  nameMissing: (row) => `السطر ${row}: اسم الدواء ناقص`,
  nameTooLong: (row, max) => `السطر ${row}: اسم الدواء طويل جدًا (${max} حرفًا على الأكثر)`,
  categoryTooLong: (row, max) => `السطر ${row}: الفئة طويلة جدًا (${max} حرفًا على الأكثر)`,
  quantityMissing: (row) => `السطر ${row}: الكمية ناقصة`,
  quantityInvalid: (row, value) => `السطر ${row}: كمية غير صالحة (${shown(value)})`,
  priceInvalid: (row, value) => `السطر ${row}: سعر غير صالح (${shown(value)})`,
  expiryInvalid: (row, value) =>
    `السطر ${row}: تاريخ انتهاء غير صالح (${shown(value)})، المنتظر مثل 31/12/2026 أو 12/2026`,
  minimumInvalid: (row, value) => `السطر ${row}: حد أدنى للمخزون غير صالح (${shown(value)})`,
  priceRequired: (row, name) => `السطر ${row}: السعر ناقص لـ ${shown(name)}، وهو ليس في مخزونك بعد`,
  lots: (rows, name) =>
    `الأسطر ${listed(rows, 'و')}: ${shown(name)} في ${rows.length} دفعات، جُمعت الكميات`,
  totalRow: (row, name) => `السطر ${row}: « ${shown(name)} » مجموع وليس دواءً: تم تجاهل السطر`,
  readAs: (designation, name) => `« ${designation} » قُرئ على أنه « ${name} »`,
  didYouMean: (row, name, closest) =>
    `السطر ${row}: أُضيف « ${shown(name)} » إلى الفهرس؛ هل تقصد « ${closest} »؟`,
  nameRefusedLineBreak: (row) => `السطر ${row}: اسم الدواء مرفوض، فيه رجوع إلى السطر أو جدولة`,
  nameRefusedFormula: (row) =>
    `السطر ${row}: اسم الدواء مرفوض، يبدأ بـ = أو + أو - أو @ متبوعة بحرف`,
};

/** What a report says of a line, kept as its kind and values until the report's language is known. */
export type LineText = {
  /**
   * A union with one member per kind, which ties each kind to its own values. Being plain data
   * without functions, it can be posted from the reader thread, where a function could not be
   * cloned.
   */
  [K in LineKind]: { kind: K; values: Parameters<LineTable[K]> };
}[LineKind];

/**
 * The kind given first decides which values the compiler accepts after it: nameTooLong takes a row
 * and a maximum, as in 12 and 200.
 */
export function lineText<K extends LineKind>(kind: K, ...values: Parameters<LineTable[K]>) {
  return { kind, values } as LineText;
}

/** The languages an import report is written in: French unless the client reads Arabic. */
export type ReportLanguage = 'fr' | 'ar';

const lineTables: Record<ReportLanguage, LineTable> = { fr: frenchLines, ar: arabicLines };

export function sayLine(text: LineText, language: ReportLanguage): string {
  // For a kind known only at run time the compiler cannot match values to parameters, so the types
  // are dropped here; the pairing made by LineText is what keeps them in step.
  const say = lineTables[language][text.kind] as (...values: unknown[]) => string;
  return say(...text.values);
}

/** "سطر واحد", "سطران", "3 أسطر", "11 سطرًا": the noun agrees with the count. */
function arabicRowCount(count: number): string {
  if (count === 1) return 'سطر واحد';
  if (count === 2) return 'سطران';
  // The last two digits decide the form: 103 gives 3 and takes the plural, 111 gives 11 and takes
  // the singular form, as does 100, which gives 0.
  const tens = count % 100;
  return tens >= 3 && tens <= 10 ? `${count} أسطر` : `${count} سطرًا`;
}

/** A kind's texts counted, as a report sums them up before listing them. */
const groupTexts: Record<ReportLanguage, (kind: LineKind, count: number) => string> = {
  fr: (kind, count) => {
    const lines = count === 1 ? '1 ligne' : `${thousands(count)} lignes`;
    // Typed by LineKind, so a new kind needs its summary here and in the Arabic table below before
    // the code compiles.
    const said: Record<LineKind, string> = {
      nameMissing: 'nom du médicament manquant',
      nameTooLong: 'nom du médicament trop long',
      categoryTooLong: 'catégorie trop longue',
      quantityMissing: 'quantité manquante',
      quantityInvalid: 'quantité invalide',
      priceInvalid: 'prix invalide',
      expiryInvalid: 'date de péremption invalide',
      minimumInvalid: 'stock minimum invalide',
      priceRequired: 'prix manquant pour un produit nouveau dans votre stock',
      lots: 'produit en plusieurs lots, quantités additionnées',
      totalRow: 'total ignoré',
      readAs: 'désignation lue comme un nom du catalogue',
      didYouMean: 'nom nouveau, ajouté au catalogue, proche d’un nom connu',
      nameRefusedLineBreak: 'nom refusé (retour à la ligne ou tabulation)',
      nameRefusedFormula: 'nom refusé (formule)',
    };
    return `${lines} : ${said[kind]}`;
  },
  ar: (kind, count) => {
    const said: Record<LineKind, string> = {
      nameMissing: 'اسم الدواء ناقص',
      nameTooLong: 'اسم الدواء طويل جدًا',
      categoryTooLong: 'الفئة طويلة جدًا',
      quantityMissing: 'الكمية ناقصة',
      quantityInvalid: 'كمية غير صالحة',
      priceInvalid: 'سعر غير صالح',
      expiryInvalid: 'تاريخ انتهاء غير صالح',
      minimumInvalid: 'حد أدنى للمخزون غير صالح',
      priceRequired: 'السعر ناقص لمنتج جديد في مخزونك',
      lots: 'منتج في عدة دفعات، جُمعت الكميات',
      totalRow: 'مجموع تم تجاهله',
      readAs: 'تسمية قُرئت كاسم من الفهرس',
      didYouMean: 'اسم جديد أُضيف إلى الفهرس، قريب من اسم معروف',
      nameRefusedLineBreak: 'اسم مرفوض (رجوع إلى السطر أو جدولة)',
      nameRefusedFormula: 'اسم مرفوض (صيغة)',
    };
    return `${arabicRowCount(count)}: ${said[kind]}`;
  },
};

export function sayGroup(kind: LineKind, count: number, language: ReportLanguage): string {
  return groupTexts[language](kind, count);
}

/** What stands for the texts past the cap. */
export function moreText(count: number, language: ReportLanguage): string {
  // Same agreement as arabicRowCount, for another noun: one and two are said without a figure, 5
  // takes the plural, 12 the singular form.
  if (language === 'ar') {
    if (count === 1) return '… وخطأ آخر';
    if (count === 2) return '… وخطآن آخران';
    return count % 100 >= 3 && count % 100 <= 10 ? `… و${count} أخطاء أخرى` : `… و${count} خطأً آخر`;
  }
  // Zero would read as "0 autres erreurs", so this is meant for a count of at least one.
  return count === 1 ? '… et 1 autre erreur' : `… et ${thousands(count)} autres erreurs`;
}
