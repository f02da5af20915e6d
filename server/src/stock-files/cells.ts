import { MAX_PRICE, MAX_QUANTITY } from '../stock-line-bounds.js';
import type { Cell } from './sheet.js';

export type Parsed<T> = { ok: true; value: T } | { ok: false };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const invalid = { ok: false } as const;

/** A whole number of units: the number 12 (or 12.0) or the text "12"; never 12.5 or -4. */
export function parseQuantity(cell: Cell): Parsed<number> {
  const value =
    typeof cell === 'number' ? cell : /^\d+$/.test(cell?.trim() ?? '') ? Number(cell) : NaN;
  return Number.isInteger(value) && value >= 0 && value <= MAX_QUANTITY ? ok(value) : invalid;
}

// Blanks of every kind, as written between thousands (including the narrow no-break space).
const BLANKS = /[\s\u00a0\u202f]/g;

/**
 * The decimal reading of a price text: "1 250,50 MRU", "1,250.50", "1.250,50" and "12,5" all
 * read. When both marks appear the last is the decimal one; a mark that appears more than
 * once separates thousands; a single mark is decimal, as a French spreadsheet writes it.
 */
function priceText(text: string): number {
  const compact = text.replace(/mru$/i, '').replace(BLANKS, '');
  if (!/^\d([\d.,]*\d)?$/.test(compact)) return NaN;
  const comma = compact.lastIndexOf(',');
  const point = compact.lastIndexOf('.');
  const once = (mark: string) => compact.indexOf(mark) === compact.lastIndexOf(mark);
  let decimal: string | null;
  if (comma !== -1 && point !== -1) decimal = comma > point ? ',' : '.';
  else if (comma !== -1) decimal = once(',') ? ',' : null;
  else decimal = point !== -1 && once('.') ? '.' : null;
  const thousands = decimal === ',' || (decimal === null && point !== -1) ? '.' : ',';

  const cut = decimal === null ? compact.length : compact.lastIndexOf(decimal);
  const whole = compact.slice(0, cut);
  const fraction = compact.slice(cut + 1);
  const grouped = new RegExp(`^\\d{1,3}(\\${thousands}\\d{3})+$`);
  if (!/^\d+$/.test(whole) && !grouped.test(whole)) return NaN;
  if (decimal !== null && !/^\d+$/.test(fraction)) return NaN;
  return Number(`${whole.replaceAll(thousands, '')}.${fraction || '0'}`);
}

/** A price in MRU, at least 0; null for an empty cell, which keeps a line's price. */
export function parsePrice(cell: Cell): Parsed<number | null> {
  if (cell === null || (typeof cell === 'string' && cell.trim() === '')) return ok(null);
  const value = typeof cell === 'number' ? cell : priceText(cell.trim());
  return Number.isFinite(value) && value >= 0 && value <= MAX_PRICE ? ok(value) : invalid;
}

// CIP13 and EAN-13, their GTIN-14 form, and the shorter EAN-8 and UPC-A.
const CODE_LENGTHS = new Set([8, 12, 13, 14]);

/**
 * A barcode's digits: a spreadsheet number (a code of 13 digits is held exactly) or a text, its
 * blanks aside. Null for anything else, which leaves the line to be known by its designation.
 */
export function parseCode(cell: Cell): string | null {
  const digits =
    typeof cell === 'number'
      ? Number.isSafeInteger(cell) && cell > 0
        ? String(cell)
        : ''
      : (cell ?? '').replace(BLANKS, '');
  return /^\d+$/.test(digits) && CODE_LENGTHS.has(digits.length) ? digits : null;
}
