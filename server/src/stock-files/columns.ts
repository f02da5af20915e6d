import { isBlank, type Cell, type Sheet } from './sheet.js';

export type Column = 'medicine' | 'quantity' | 'price' | 'category';

/** Where each known column sits in the header row (0-based), and that row's number. */
export interface Header {
  row: number;
  columns: Partial<Record<Column, number>>;
}

/**
 * A header as compared: without case, accents, Arabic short vowels and elongation, blanks or
 * punctuation, and with the forms of alef and of final yeh and teh marbuta taken as one.
 */
export function headerKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/[^\p{L}\p{N}]|ـ/gu, '');
}

const NAMES: Record<Column, readonly string[]> = {
  medicine: [
    'médicament',
    'médicaments',
    'nom',
    'nom du médicament',
    'nom médicament',
    'produit',
    'nom du produit',
    'désignation',
    'libellé',
    'medicine',
    'medicine name',
    'medication',
    'drug',
    'name',
    'product',
    'product name',
    'الدواء',
    'دواء',
    'اسم الدواء',
    'الاسم',
    'اسم',
    'المنتج',
    'اسم المنتج',
  ],
  quantity: [
    'quantité',
    'qté',
    'qte',
    'quantité en stock',
    'stock',
    'quantity',
    'qty',
    'الكمية',
    'كمية',
    'المخزون',
  ],
  price: [
    'prix',
    'prix unitaire',
    'prix (MRU)',
    'prix unitaire (MRU)',
    'PU',
    'price',
    'unit price',
    'price (MRU)',
    'السعر',
    'سعر',
    'سعر الوحدة',
    'الثمن',
  ],
  category: ['catégorie', 'famille', 'category', 'الفئة', 'فئة', 'التصنيف'],
};

const COLUMN_OF = new Map<string, Column>(
  Object.entries(NAMES).flatMap(([column, names]) =>
    names.map((name) => [headerKey(name), column as Column] as const),
  ),
);

/** The names shown when a file has no header row. */
export const EXPECTED_COLUMNS = 'Médicament, Quantité, Prix (MRU) et, si besoin, Catégorie';

function columnOf(cell: Cell): Column | undefined {
  return typeof cell === 'string' && !isBlank(cell) ? COLUMN_OF.get(headerKey(cell)) : undefined;
}

/** The first row that names a medicine column and a quantity column; the first of each wins. */
export function findHeader(sheet: Sheet): Header | null {
  for (const row of sheet) {
    const columns: Header['columns'] = {};
    row.cells.forEach((cell, index) => {
      const column = columnOf(cell);
      if (column !== undefined && columns[column] === undefined) columns[column] = index;
    });
    if (columns.medicine !== undefined && columns.quantity !== undefined) {
      return { row: row.number, columns };
    }
  }
  return null;
}
