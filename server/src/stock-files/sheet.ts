/** A cell as the import reads it: a spreadsheet number, a text, or nothing. */
export type Cell = number | string | null;

/** One row of a sheet, numbered as the spreadsheet shows it (the first row is 1). */
export interface SheetRow {
  number: number;
  cells: Cell[];
}

export type Sheet = SheetRow[];

export function isBlank(cell: Cell): boolean {
  return cell === null || (typeof cell === 'string' && cell.trim() === '');
}

/** A sheet's rows as a reader yields them, in order, so that a reader can stop part way. */
export type RowSource = Iterable<SheetRow> | AsyncIterable<SheetRow>;

/** A workbook's sheets, in the workbook's order, each read only when it is reached. */
export type SheetSource = Iterable<RowSource> | AsyncIterable<RowSource>;
