import {
  isJsonObject,
  jsonArray,
  jsonInt,
  JsonNumber,
  jsonString,
  type JsonValue,
} from '../lib/json';
import { foldForSearch } from './medicine';

/** One medicine held by the pharmacy, as the stock list shows it. */
export interface StockLine {
  id: number;
  /** The catalogue medicine the line holds; null from a backend that does not say. */
  medicineId: number | null;
  medicine: string;
  quantity: number;
  /** The price as received, shown unchanged: 150, 150.5 or "150.00". */
  priceText: string;
  /** The price read from its text, for sums and comparisons. */
  price: number;
  /** The name in lower case without accents, which the search compares with. */
  searchKey: string;
  /** When the pharmacist last confirmed the line as right; null when never, or not said. */
  checkedAt: Date | null;
  /** The team refused the name: the line is to be tied to a medicine of the catalogue. */
  nameRefused: boolean;
  /** Below this many units the line is to be ordered; null when none was set. */
  minimum: number | null;
  /** What the files said of the units held, soonest expiry first. */
  lots: readonly StockLot[];
}

/** A lot of a line: its units, expiry and number, as a file or a scan gave them. */
export interface StockLot {
  quantity: number;
  /** The last day it may be sold, "2026-12-31"; null when not known. */
  expiry: string | null;
  /** The expiry is known to the month only, and is that month's last day. */
  expiryMonth: boolean;
  lot: string | null;
}

/** The lot a scanned box names, without a count of units. */
export type ScannedLot = Omit<StockLot, 'quantity'>;

export const StockLine = {
  /**
   * A stock line from one record of the stock list, or null when the record breaks its types:
   * an integer "id" and "quantity", a text "medicine", and a "price" that is a JSON number or a
   * text holding a decimal number.
   */
  fromJson(value: JsonValue): StockLine | null {
    if (!isJsonObject(value)) return null;
    const id = jsonInt(value['id']);
    const medicine = jsonString(value['medicine']);
    const quantity = jsonInt(value['quantity']);
    const priceText = textForm(value['price']);
    const price = priceText === null ? null : parseDecimal(priceText);
    if (id === null || medicine === null || quantity === null) return null;
    if (priceText === null || price === null) return null;
    return {
      id,
      medicineId: jsonInt(value['medicine_id'] ?? null),
      medicine,
      quantity,
      priceText,
      price,
      searchKey: stockSearchKey(medicine),
      checkedAt: instant(value['checked_at']),
      // Only a mark: anything but true, or its absence from older backends, reads as not refused.
      nameRefused: value['name_refused'] === true,
      minimum: jsonInt(value['minimum'] ?? null),
      lots: lotsOf(value['lots']),
    };
  },

  /** The lines of a stock list; a record that cannot be read is left out, not fatal. */
  listFromJson(values: readonly JsonValue[]): StockLine[] {
    const lines: StockLine[] = [];
    for (const value of values) {
      const line = StockLine.fromJson(value);
      if (line !== null) lines.push(line);
    }
    return lines;
  },
};

const isoDay = /^\d{4}-\d{2}-\d{2}$/;

/** The lots a record lists; a lot that cannot be read is left out, as they are only shown. */
function lotsOf(value: JsonValue | undefined): StockLot[] {
  return (jsonArray(value) ?? []).flatMap((lot) => {
    if (!isJsonObject(lot)) return [];
    const quantity = jsonInt(lot['quantity']);
    const expiry = jsonString(lot['expiry']);
    const number = jsonString(lot['lot']);
    if (quantity === null) return [];
    return [
      {
        quantity,
        expiry: expiry !== null && isoDay.test(expiry) ? expiry : null,
        expiryMonth: lot['expiry_month'] === true,
        lot: number,
      },
    ];
  });
}

/**
 * A name or a query as the stock search compares them: lower case without accents, a strength
 * written with or without a blank before its unit ("500mg", "500 MG") the same, so that a
 * strength typed half way ("500 m") still finds it.
 */
function stockSearchKey(text: string): string {
  return foldForSearch(text).replace(/(\d)\s+(?=[\p{L}%])/gu, '$1');
}

/** A name as the backend's catalogue tells names apart: case, accents, blanks and "500mg" aside. */
function nameKey(name: string): string {
  return stockSearchKey(name).trim().replace(/\s+/g, ' ');
}

/**
 * The line that already holds a medicine, which adding it would set anew: the line of its
 * catalogue id, else the line whose name the catalogue would read as the same ("AMOXICILLINE
 * 500MG" and "Amoxicilline 500 mg"). Null when the stock does not hold it.
 */
export function lineHolding(
  lines: readonly StockLine[],
  medicine: { id: number | null; name: string },
): StockLine | null {
  const byId =
    medicine.id === null ? undefined : lines.find((line) => line.medicineId === medicine.id);
  if (byId !== undefined) return byId;
  const key = nameKey(medicine.name);
  if (key === '') return null;
  return lines.find((line) => nameKey(line.medicine) === key) ?? null;
}

/** Lots expiring within this many days are to be set aside or sold first. */
const expirySoonDays = 90;

/** Today's date as lots write theirs, in the device's time zone. */
export function today(now = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** Past its last day: the lot is not to be sold. */
export function isExpired(lot: StockLot, on: string = today()): boolean {
  return lot.expiry !== null && lot.expiry < on;
}

/** Whether a lot of the line, still held, expires within the notice (or has expired). */
function expiresSoon(line: StockLine, on: string = today()): boolean {
  const bound = addDays(on, expirySoonDays);
  return line.lots.some((lot) => lot.quantity > 0 && lot.expiry !== null && lot.expiry < bound);
}

/** "31/12/2026", or "12/2026" for an expiry known to the month. */
export function expiryLabel(lot: ScannedLot): string {
  if (lot.expiry === null) return '';
  const [year, month, day] = lot.expiry.split('-');
  return lot.expiryMonth ? `${month}/${year}` : `${day}/${month}/${year}`;
}

/** An ISO 8601 instant; anything else reads as none, since the date is only shown. */
function instant(value: JsonValue | undefined): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The last time the stock was confirmed: the latest confirmation of any line. */
export function lastConfirmed(lines: readonly StockLine[]): Date | null {
  let latest: Date | null = null;
  for (const line of lines) {
    if (line.checkedAt !== null && (latest === null || line.checkedAt > latest)) {
      latest = line.checkedAt;
    }
  }
  return latest;
}

function textForm(value: JsonValue | undefined): string | null {
  if (value instanceof JsonNumber) return value.literal;
  return typeof value === 'string' ? value : null;
}

const decimalNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number written with "." (surrounding blanks ignored), else null. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A whole number in decimal digits (surrounding blanks ignored), else null. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // -0 is 0: the backend and the wire know no negative zero.
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/**
 * The quantity and price typed in the add and edit dialogs: a whole number and a decimal
 * number, neither below 0, or null when either breaks that. The price may be written with a
 * decimal comma, as French writes it ("12,5").
 */
export function readStockInput(
  quantityText: string,
  priceText: string,
): { quantity: number; price: number } | null {
  const quantity = parseWholeNumber(quantityText);
  // Only the first comma becomes a point: "1,2,5" or "1.2,5" still read as no number.
  const price = parseDecimal(priceText.replace(',', '.'));
  if (quantity === null || price === null || quantity < 0 || price < 0) return null;
  // -0.0 is 0 too.
  return { quantity, price: price + 0 };
}

/** Below this many units a line is low; the home shell's badge and the alert count the same. */
export const lowStockBound = 10;

export type StockState = 'out' | 'low' | 'normal';

/** Exactly 0 is out of stock; anything else below the bound, negatives included, is low. */
export function stockState(quantity: number): StockState {
  if (quantity === 0) return 'out';
  return quantity < lowStockBound ? 'low' : 'normal';
}

export function isLowStock(quantity: number): boolean {
  return quantity < lowStockBound;
}

/**
 * The lines a statistic lists apart: those out of stock, those running low (1 to 9 units, the
 * lines that still sell but are to be ordered), those with a lot expiring soon, and those under
 * the minimum the pharmacy set for them.
 */
export type StockFilter = 'out' | 'low' | 'expiring' | 'underMinimum';

const stockFilters: Record<StockFilter, (line: StockLine) => boolean> = {
  out: (line) => line.quantity === 0,
  low: (line) => line.quantity >= 1 && line.quantity < lowStockBound,
  expiring: (line) => expiresSoon(line),
  underMinimum: (line) => line.minimum !== null && line.quantity < line.minimum,
};

/** How many lines of the stock the filter keeps. */
export function countFiltered(lines: readonly StockLine[], filter: StockFilter): number {
  const keeps = stockFilters[filter];
  let count = 0;
  for (const line of lines) if (keeps(line)) count += 1;
  return count;
}

export interface StockStatistics {
  /** Lines, not units. */
  totalMedicines: number;
  /** Lines holding exactly 0 units. */
  ruptures: number;
  /** The sum of quantity × price over every line, in MRU. */
  valeurTotale: number;
}

export function stockStatistics(lines: readonly StockLine[]): StockStatistics {
  let ruptures = 0;
  let valeurTotale = 0;
  for (const line of lines) {
    if (line.quantity === 0) ruptures += 1;
    valeurTotale += line.quantity * line.price;
  }
  return { totalMedicines: lines.length, ruptures, valeurTotale };
}

/** An amount rounded to whole ouguiyas, halves away from zero, in plain digits. */
export function formatWholeAmount(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // toLocaleString keeps large sums in plain digits, where String() would switch to 1e+21.
  return (rounded + 0).toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 0 });
}

export const SortOption = {
  name: 'name',
  quantity: 'quantity',
  price: 'price',
  /** Lowest quantity first, so that the lines to order lead. */
  quantityAscending: 'quantityAscending',
} as const;
export type SortOption = (typeof SortOption)[keyof typeof SortOption];

const comparators: Record<SortOption, (a: StockLine, b: StockLine) => number> = {
  // Code unit by code unit, with case: "Zinc" before "aspirine".
  name: (a, b) => (a.medicine < b.medicine ? -1 : a.medicine > b.medicine ? 1 : 0),
  quantity: (a, b) => b.quantity - a.quantity,
  price: (a, b) => b.price - a.price,
  quantityAscending: (a, b) => a.quantity - b.quantity,
};

/**
 * The lines whose name holds `query` (both in lower case and without accents, the query
 * untrimmed) and, when a filter is given, that it keeps, in the order of `sort`: names
 * ascending, quantities and prices largest first, or quantities smallest first.
 * `lines` is left as it is.
 */
export function filterAndSort(
  lines: readonly StockLine[],
  query: string,
  sort: SortOption,
  filter: StockFilter | null = null,
): StockLine[] {
  const wanted = stockSearchKey(query);
  const keeps = filter === null ? null : stockFilters[filter];
  const kept =
    wanted === '' && keeps === null
      ? [...lines]
      : lines.filter(
          (line) =>
            (keeps === null || keeps(line)) && (wanted === '' || line.searchKey.includes(wanted)),
        );
  return kept.sort(comparators[sort]);
}
