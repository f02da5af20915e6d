/*
 * Builds the workbook that a pharmacy fills in and sends back: a stock sheet with a header and
 * sample rows, then a bilingual page of instructions. The stock sheet comes first because the
 * import takes the first sheet in which it finds a header row. Both sheets are filled by position,
 * so the order of values in the constants is the order of the columns.
 */
import ExcelJS from 'exceljs';
import { fitColumns, styleHeader, workbookBytes } from './workbook-style.js';

/**
 * Name, quantity, price, category, in the order of the stock columns. Nothing marks these rows as
 * samples for the import.
 */
const EXAMPLES = [
  ['Paracétamol 500 mg', 120, 25, 'Antalgique'],
  ['Amoxicilline 500 mg', 40, 85.5, 'Antibiotique'],
  ['Oméprazole 20 mg', 0, 60, 'Antiulcéreux'],
];

/**
 * The limits and rules are written out in both languages, so a change to `MAX_FILE_BYTES`,
 * `MAX_DATA_LINES` or the handling of duplicates has to be carried over here by hand.
 */
const INSTRUCTIONS: readonly (readonly [french: string, arabic: string])[] = [
  ['Mode d’emploi', 'طريقة الاستعمال'],
  [
    'Remplacez les lignes d’exemple de la feuille « Stock » par les médicaments de votre pharmacie, un médicament par ligne.',
    'استبدلوا أسطر المثال في ورقة «Stock» بأدوية صيدليتكم، دواء واحد في كل سطر.',
  ],
  [
    'Médicament : le nom du médicament, tel qu’il apparaîtra dans la recherche (obligatoire).',
    'Médicament: اسم الدواء كما سيظهر في البحث (إلزامي).',
  ],
  [
    'Quantité : le nombre d’unités en stock, un nombre entier (0 pour une rupture).',
    'Quantité: عدد الوحدات في المخزون، عدد صحيح (0 عند نفاد المخزون).',
  ],
  [
    'Prix (MRU) : le prix unitaire en ouguiyas, avec une virgule ou un point pour les décimales. Obligatoire pour un médicament qui n’est pas encore dans votre stock ; laissé vide, il garde le prix actuel.',
    'Prix (MRU): سعر الوحدة بالأوقية، بفاصلة أو نقطة للكسور. إلزامي لدواء غير موجود بعد في مخزونكم، وإذا تُرك فارغاً يبقى السعر الحالي.',
  ],
  [
    'Catégorie : facultative, retenue pour un médicament nouveau dans le catalogue.',
    'Catégorie: اختيارية، تُعتمد لدواء جديد في الفهرس.',
  ],
  [
    'Les lignes vides sont ignorées. Un médicament écrit deux fois : seule la dernière ligne compte.',
    'تُتجاهل الأسطر الفارغة. إذا تكرر دواء يُعتمد السطر الأخير فقط.',
  ],
  [
    'Fichiers acceptés : xlsx, xls ou csv, 5 Mo et 20 000 lignes au plus. Les colonnes peuvent aussi être nommées en arabe ou en anglais.',
    'الملفات المقبولة: xlsx أو xls أو csv، بحجم 5 ميغابايت و20000 سطر على الأكثر. يمكن أيضاً تسمية الأعمدة بالعربية أو بالإنجليزية.',
  ],
];

/** The layout the import reads, with example lines, and how to fill it in French and Arabic. */
export async function templateWorkbook(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Kivo';
  const stock = workbook.addWorksheet('Stock');
  // Setting the columns writes their headers into row 1, so the rows added next start at row 2.
  stock.columns = [
    { header: 'Médicament' },
    { header: 'Quantité', style: { numFmt: '0' } },
    { header: 'Prix (MRU)', style: { numFmt: '0.00' } },
    { header: 'Catégorie' },
  ];
  stock.addRows(EXAMPLES);
  styleHeader(stock);
  // Widths are measured from the cells, so this follows the rows. Column 1 has a minimum of 30
  // against a longest text of 19, and ends up 32 wide with the margin of 2.
  fitColumns(stock, { 1: 30, 2: 10, 3: 12, 4: 20 });

  const help = workbook.addWorksheet('Instructions');
  help.columns = [{ width: 70 }, { width: 70 }];
  help.addRows(INSTRUCTIONS.map((pair) => [...pair]));
  // These columns have no headers, so the first pair lands in row 1 and serves as the title.
  help.getRow(1).font = { bold: true };
  help.getColumn(1).alignment = { wrapText: true, vertical: 'top' };
  // Right-to-left reading order keeps the Arabic sentences in order around the French column names
  // they quote.
  help.getColumn(2).alignment = {
    wrapText: true,
    vertical: 'top',
    horizontal: 'right',
    readingOrder: 'rtl',
  };
  return workbookBytes(workbook);
}
