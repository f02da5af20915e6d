import { MAX_PRICE, MAX_QUANTITY } from '../stock-line-bounds.js';
import type { Cell } from './sheet.js';

type Parsed<T> = { ok: true; value: T } | { ok: false };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const invalid = { ok: false } as const;

// Blanks of every kind, as written between thousands (including the narrow no-break space).
const BLANKS = /[\s\u00a0\u202f]/g;

/**
 * A whole number of units: the number 12 (or 12.0) or the text "12", its thousands set apart
 * by blanks as a price's are ("1 200"); never 12.5 or -4.
 */
export function parseQuantity(cell: Cell): Parsed<number> {
  const text = cell === null || typeof cell === 'number' ? '' : cell.trim();
  const value =
    typeof cell === 'number'
      ? cell
      : /^\d+$/.test(text) || /^\d{1,3}([\s\u00a0\u202f]\d{3})+$/.test(text)
        ? Number(text.replace(BLANKS, ''))
        : NaN;
  return Number.isInteger(value) && value >= 0 && value <= MAX_QUANTITY ? ok(value) : invalid;
}

/** A line's own minimum: a quantity, or null for an empty cell, which keeps the line's. */
export function parseMinimum(cell: Cell): Parsed<number | null> {
  if (cell === null || (typeof cell === 'string' && cell.trim() === '')) return ok(null);
  return parseQuantity(cell);
}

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

/** When a lot may be sold until: a day, or a month when the box gives no more ("12/2026"). */
export interface Expiry {
  /** ISO 8601 date; a month's last day for a month. */
  date: string;
  month: boolean;
}

// Spreadsheets count days from 30 December 1899; these bound the years 1955 to 2173.
const FIRST_SERIAL = 20_000;
const LAST_SERIAL = 100_000;
const DAY_MS = 86_400_000;
const SERIAL_EPOCH_MS = Date.UTC(1899, 11, 30);

const pad = (value: number) => String(value).padStart(2, '0');

function isoDate(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  const valid =
    year >= 1955 &&
    year <= 2173 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day;
  return valid ? `${year}-${pad(month)}-${pad(day)}` : null;
}

const fullYear = (year: string) => (year.length === 2 ? 2000 + Number(year) : Number(year));

function monthExpiry(year: number, month: number): Expiry | null {
  if (month < 1 || month > 12) return null;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const date = isoDate(year, month, lastDay);
  return date === null ? null : { date, month: true };
}

function dayExpiry(year: number, month: number, day: number): Expiry | null {
  const date = isoDate(year, month, day);
  return date === null ? null : { date, month: false };
}

/** The written forms of an expiry, French order first: day before month. */
function expiryText(text: string): Expiry | null {
  let match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (match) return dayExpiry(Number(match[1]), Number(match[2]), Number(match[3]));
  match = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})$/.exec(text);
  if (match) return dayExpiry(fullYear(match[3]!), Number(match[2]), Number(match[1]));
  match = /^(\d{1,2})[/.-](\d{4}|\d{2})$/.exec(text);
  if (match) return monthExpiry(fullYear(match[2]!), Number(match[1]));
  match = /^(\d{4})[/-](\d{1,2})$/.exec(text);
  if (match) return monthExpiry(Number(match[1]), Number(match[2]));
  return null;
}

/**
 * A lot's expiry: a spreadsheet date (a day count, or the text a reader makes of it), or a text
 * such as "31/12/2026", "12/2026", "12/26" or "2026-12". Null for an empty cell.
 */
export function parseExpiry(cell: Cell): Parsed<Expiry | null> {
  if (cell === null || (typeof cell === 'string' && cell.trim() === '')) return ok(null);
  if (typeof cell === 'number') {
    if (!Number.isInteger(cell) || cell < FIRST_SERIAL || cell > LAST_SERIAL) return invalid;
    const date = new Date(SERIAL_EPOCH_MS + cell * DAY_MS);
    const expiry = dayExpiry(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
    return expiry === null ? invalid : ok(expiry);
  }
  const expiry = expiryText(cell.trim());
  return expiry === null ? invalid : ok(expiry);
}

const MAX_LOT_LENGTH = 60;

/** A lot number as written, a number read as its digits; null when empty or too long. */
export function parseLot(cell: Cell): string | null {
  const text = cell === null ? '' : String(cell).replace(/\s+/g, ' ').trim();
  return text === '' || text.length > MAX_LOT_LENGTH ? null : text;
}
