import type ExcelJS from 'exceljs';

const HEADER_FILL = 'FF2E7D32';

/** A bold white-on-green header row that stays in view while scrolling. */
export function styleHeader(sheet: ExcelJS.Worksheet): void {
  const header = sheet.getRow(1);
  header.font = { bold: true, color: { argb: 'FFFFFFFF' } };
  header.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: HEADER_FILL } };
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
}

/** Each column as wide as its longest text, within reason; numbers and dates get their own width. */
export function fitColumns(sheet: ExcelJS.Worksheet, minimum: Record<number, number> = {}): void {
  sheet.columns.forEach((column, index) => {
    let longest = minimum[index + 1] ?? 8;
    column.eachCell?.({ includeEmpty: false }, (cell) => {
      if (typeof cell.value === 'string') longest = Math.max(longest, cell.value.length);
    });
    column.width = Math.min(60, longest + 2);
  });
}

/** The workbook's bytes as a Node buffer. */
export async function workbookBytes(workbook: ExcelJS.Workbook): Promise<Buffer> {
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
