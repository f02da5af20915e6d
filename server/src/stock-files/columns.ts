import { looseKey } from '@kivo/rules';
import { isBlank, type Cell, type Sheet } from './sheet.js';

export type Column =
  'medicine' | 'quantity' | 'price' | 'category' | 'code' | 'expiry' | 'lot' | 'minimum';

/** A named column of the header row and what it is read as; null when it is ignored. */
export interface HeaderColumn {
  name: string;
  read_as: Column | null;
}

/**
 * Where each known column sits in the header row (0-based), that row's number, and every
 * named column of it in order, so that a report can say which were left unread.
 */
export interface Header {
  row: number;
  columns: Partial<Record<Column, number>>;
  named: HeaderColumn[];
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
    'libellé produit',
    'dénomination',
    'nom commercial',
    'article',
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
    'qté en stock',
    'qté stock',
    'stock',
    'stock actuel',
    'stock disponible',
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
    'PV',
    'PPV',
    'prix de vente',
    'prix de vente (MRU)',
    'prix public',
    'prix public de vente',
    'prix unitaire de vente',
    'prix TTC',
    'price',
    'unit price',
    'price (MRU)',
    'السعر',
    'سعر',
    'سعر الوحدة',
    'الثمن',
  ],
  category: [
    'catégorie',
    'famille',
    'famille thérapeutique',
    'classe',
    'classe thérapeutique',
    'category',
    'الفئة',
    'فئة',
    'التصنيف',
  ],
  // The box's barcode: a CIP13, an EAN-13 or a GTIN.
  code: [
    'code',
    'code CIP',
    'CIP',
    'CIP13',
    'code CIP13',
    'EAN',
    'EAN13',
    'code EAN',
    'GTIN',
    'code barre',
    'code barres',
    'code-barres',
    'barcode',
    'الرمز',
    'رمز',
    'الباركود',
  ],
  expiry: [
    'date péremption',
    'date de péremption',
    'péremption',
    'date d’expiration',
    "date d'expiration",
    'expiration',
    'DLU',
    'DLC',
    'DDP',
    'expiry',
    'expiry date',
    'expiration date',
    'exp',
    'تاريخ الانتهاء',
    'تاريخ انتهاء الصلاحية',
    'الصلاحية',
  ],
  lot: [
    'lot',
    'N° lot',
    'numéro de lot',
    'no lot',
    'num lot',
    'batch',
    'batch number',
    'lot number',
    'رقم الدفعة',
    'الدفعة',
  ],
  minimum: [
    'stock min',
    'stock minimum',
    'stock mini',
    'seuil',
    "seuil d'alerte",
    'min',
    'minimum',
    'qté min',
    'quantité minimum',
    'minimum stock',
    'reorder level',
    'الحد الأدنى',
  ],
};

const COLUMN_OF = new Map<string, Column>(
  Object.entries(NAMES).flatMap(([column, names]) =>
    names.map((name) => [looseKey(name), column as Column] as const),
  ),
);

/** The names shown when a file has no header row. */
export const EXPECTED_COLUMNS = 'Médicament, Quantité, Prix (MRU) et, si besoin, Catégorie';

function columnOf(cell: Cell): Column | undefined {
  return typeof cell === 'string' && !isBlank(cell) ? COLUMN_OF.get(looseKey(cell)) : undefined;
}

/**
 * The first row that names a medicine column and a quantity column; the first of each wins,
 * and a second column of the same kind is ignored.
 */
export function findHeader(sheet: Sheet): Header | null {
  for (const row of sheet) {
    const columns: Header['columns'] = {};
    const named: HeaderColumn[] = [];
    row.cells.forEach((cell, index) => {
      if (isBlank(cell)) return;
      const column = columnOf(cell);
      const readAs = column !== undefined && columns[column] === undefined ? column : null;
      if (readAs !== null) columns[readAs] = index;
      named.push({ name: String(cell).trim(), read_as: readAs });
    });
    if (columns.medicine !== undefined && columns.quantity !== undefined) {
      return { row: row.number, columns, named };
    }
  }
  return null;
}
