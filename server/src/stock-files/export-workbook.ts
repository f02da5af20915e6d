import ExcelJS from 'exceljs';
import type { SheetLine } from '../plugins/app/repositories/stocks.js';
import { fitColumns, styleHeader, workbookBytes } from './workbook-style.js';

/** The app's own bound: below 10 units a line is low, at 0 it is out of stock. */
const LOW_STOCK_BOUND = 10;

function stateOf(quantity: number): string {
  if (quantity <= 0) return 'Rupture';
  return quantity < LOW_STOCK_BOUND ? 'Stock bas' : 'En stock';
}

/** The pharmacy's stock as a workbook that the import reads back as it is. */
export async function exportWorkbook(lines: readonly SheetLine[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Kivo';
  const sheet = workbook.addWorksheet('Stock');
  sheet.columns = [
    { header: 'Médicament', key: 'medicine' },
    { header: 'Catégorie', key: 'category' },
    { header: 'Quantité', key: 'quantity', style: { numFmt: '0' } },
    { header: 'Prix (MRU)', key: 'price', style: { numFmt: '0.00' } },
    { header: 'État', key: 'state' },
    // Nouakchott keeps universal time all year, so the stored instant is the local time.
    { header: 'Mis à jour', key: 'updated', style: { numFmt: 'dd/mm/yyyy hh:mm' } },
  ];
  for (const line of lines) {
    sheet.addRow({
      medicine: line.medicine,
      category: line.category ?? '',
      quantity: line.quantity,
      price: line.price,
      state: stateOf(line.quantity),
      updated: line.updated_at,
    });
  }
  styleHeader(sheet);
  fitColumns(sheet, { 3: 10, 4: 12, 6: 16 });
  return workbookBytes(workbook);
}
