/** The rota file's faults, worded for the operator in French (the command's) or Arabic. */
export interface RotaTexts {
  /** Begins every message about one line of the file. */
  at: (line: number) => string;
  /**
   * `column` is the field name the header was matched to, so a file headed both `semaine` and
   * `week_start` is told that `week_start` is repeated.
   */
  repeatedColumn: (column: string) => string;
  missingColumn: (column: string) => string;
  /**
   * Used only when a row has more fields than the header; a shorter row has its missing fields
   * read as empty.
   */
  fieldCount: (values: number, columns: number) => string;
  emptyField: (column: string) => string;
  tooLong: (column: string, max: number) => string;
  reordered: (column: string) => string;
  /**
   * `value` is the trimmed text of the file, quoted back unconverted.
   */
  badDate: (value: string) => string;
  /**
   * `date` is already in YYYY-MM-DD form: 06/01/2026, a Tuesday, is reported as 2026-01-06.
   */
  notMonday: (date: string) => string;
  /**
   * `first` is the line of the earlier accepted entry; names are compared without regard to case,
   * the wilaya exactly.
   */
  sameAs: (first: number) => string;
  /**
   * Follows `at` and a space, like the other line faults, hence the lower-case start.
   */
  unclosedQuote: string;
  /**
   * From here on the messages stand alone, without the `at` prefix.
   */
  emptyFile: string;
  noLines: string;
  /**
   * The header is not counted in `max`.
   */
  tooManyLines: (max: number) => string;
  /**
   * `count` is the messages left out, not lines, since one line can have several: 130 messages
   * show 100, then this one with 30.
   */
  moreErrors: (count: number) => string;
  /**
   * Returned among the parse errors, whereas `notReadable` is thrown as an HttpError with status
   * 400.
   */
  unreadableWorkbook: string;
  notReadable: string;
}

/**
 * The keys also define `RotaLanguage`, and the parsers fall back on `fr` when given no texts.
 */
export const rotaTexts: Record<'fr' | 'ar', RotaTexts> = {
  fr: {
    at: (line) => `Ligne ${line} :`,
    repeatedColumn: (column) => `la colonne « ${column} » apparaît plusieurs fois`,
    missingColumn: (column) => `colonne « ${column} » absente de l'en-tête`,
    fieldCount: (values, columns) => `${values} valeurs pour ${columns} colonnes`,
    emptyField: (column) => `« ${column} » est vide`,
    tooLong: (column, max) => `« ${column} » dépasse ${max} caractères`,
    reordered: (column) =>
      `« ${column} » contient un caractère qui inverse le sens du texte (U+202A à U+202E, U+2066 à U+2069)`,
    badDate: (value) => `date « ${value} » invalide (attendu AAAA-MM-JJ)`,
    notMonday: (date) => `la semaine doit commencer un lundi, pas le ${date}`,
    sameAs: (first) => `même pharmacie, même wilaya et même semaine qu'à la ligne ${first}`,
    unclosedQuote: 'guillemet ouvert jamais refermé',
    emptyFile: 'Le fichier est vide',
    noLines: 'Le fichier ne contient aucune ligne de garde',
    tooManyLines: (max) => `Le fichier dépasse ${max} lignes de garde`,
    moreErrors: (count) => `… et ${count} autres erreurs`,
    unreadableWorkbook: "Le classeur .xlsx n'a pas pu être lu",
    notReadable: "Le fichier n'est ni un CSV en UTF-8 ni un classeur .xlsx",
  },
  ar: {
    at: (line) => `السطر ${line}:`,
    repeatedColumn: (column) => `العمود «${column}» مكرر`,
    missingColumn: (column) => `العمود «${column}» غير موجود في سطر العناوين`,
    fieldCount: (values, columns) => `${values} قيمة مقابل ${columns} عمود`,
    emptyField: (column) => `«${column}» فارغ`,
    tooLong: (column, max) => `«${column}» يتجاوز ${max} حرف`,
    reordered: (column) =>
      `«${column}» يحتوي على حرف يعكس اتجاه النص (U+202A إلى U+202E، U+2066 إلى U+2069)`,
    badDate: (value) => `التاريخ «${value}» غير صالح (المتوقع AAAA-MM-JJ)`,
    notMonday: (date) => `يجب أن يبدأ الأسبوع يوم الاثنين، وليس ${date}`,
    sameAs: (first) => `نفس الصيدلية ونفس الولاية ونفس الأسبوع كما في السطر ${first}`,
    unclosedQuote: 'علامة تنصيص مفتوحة لم تغلق',
    emptyFile: 'الملف فارغ',
    noLines: 'لا يحتوي الملف على أي سطر مناوبة',
    tooManyLines: (max) => `يتجاوز الملف ${max} سطر مناوبة`,
    moreErrors: (count) => `… و${count} أخطاء أخرى`,
    unreadableWorkbook: 'تعذرت قراءة المصنف .xlsx',
    notReadable: 'الملف ليس CSV بترميز UTF-8 ولا مصنف .xlsx',
  },
};
