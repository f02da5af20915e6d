/*
 * Runs fitLots over a table of cases, each giving the lots held, the line's quantity before and
 * after, the scanned lot or null, and the lots expected back. The cases share lots that differ in
 * expiry, so the result shows which lot gave up its units. A separate test checks that the lots
 * passed in are not changed.
 */
import { describe, expect, it } from 'vitest';
import { fitLots, type ScannedLot, type StockLot } from './stock-lots.js';

const lot = (quantity: number, expiry: string | null, number: string | null): StockLot => ({
  quantity,
  expiry,
  expiry_month: false,
  lot: number,
});
const soon = lot(10, '2027-03-31', 'S1');
const late = lot(5, '2028-06-30', 'L2');
const scannedLate: ScannedLot = { lot: 'L2', expiry: '2028-06-30', expiry_month: false };
const scannedNew: ScannedLot = { lot: 'N9', expiry: '2029-01-31', expiry_month: true };

describe('lots after a typed quantity', () => {
  // In 'then from the soonest to expire', going from 15 to 2 takes off 13: L2 gives its 5 and is
  // dropped, then S1 still holds 10 against a line of 2 and gives 8.
  it.each<[string, StockLot[], number, number, ScannedLot | null, StockLot[]]>([
    [
      'a new line of a scanned box is all that lot',
      [],
      0,
      12,
      scannedNew,
      [{ ...scannedNew, quantity: 12 }],
    ],
    [
      'units added join the scanned lot already held',
      [soon, late],
      15,
      18,
      scannedLate,
      [soon, lot(8, '2028-06-30', 'L2')],
    ],
    [
      'units added of a lot not held make a new lot',
      [soon],
      10,
      13,
      scannedNew,
      [soon, { ...scannedNew, quantity: 3 }],
    ],
    // Units held before any lot was known stay of no known lot.
    [
      'a scan on a line without lots counts only the units added',
      [],
      40,
      50,
      scannedNew,
      [{ ...scannedNew, quantity: 10 }],
    ],
    [
      'units taken off come from the scanned lot first',
      [soon, late],
      15,
      12,
      scannedLate,
      [soon, lot(2, '2028-06-30', 'L2')],
    ],
    [
      'then from the soonest to expire',
      [soon, late],
      15,
      2,
      scannedLate,
      [lot(2, '2027-03-31', 'S1')],
    ],
    [
      'without a scan, the soonest to expire goes first',
      [late, soon],
      15,
      7,
      null,
      [lot(5, '2028-06-30', 'L2'), lot(2, '2027-03-31', 'S1')],
    ],
    [
      'a lot without expiry goes last',
      [lot(4, null, 'X'), soon],
      14,
      5,
      null,
      [lot(4, null, 'X'), lot(1, '2027-03-31', 'S1')],
    ],
    // The line held 20, 5 of no known lot: those go before any lot is touched.
    [
      'units of no known lot are taken off before the lots',
      [soon, late],
      20,
      16,
      null,
      [soon, late],
    ],
    ['units added without a scan are of no known lot', [soon], 10, 30, null, [soon]],
    ['the same quantity leaves the lots alone, scan or not', [soon], 10, 10, scannedNew, [soon]],
    ['a line set to 0 holds no lot', [soon, late], 15, 0, scannedLate, []],
    // Expiry and number together make the lot: the same number with another expiry is another.
    [
      'a scanned number with another expiry is another lot',
      [late],
      5,
      6,
      { ...scannedLate, expiry: '2029-06-30' },
      [late, lot(1, '2029-06-30', 'L2')],
    ],
  ])('%s', (_case, lots, before, after, scanned, expected) => {
    const fitted = fitLots(lots, before, after, scanned);
    // Order counts here: fitLots sorts a copy to choose where units come from, so the result keeps
    // the order of the lots given.
    expect(fitted).toEqual(expected);
    // At most, not equal: units of no known lot count in the line only. Raised from 10 to 30
    // without a scan, the lots still hold 10.
    expect(fitted.reduce((sum, { quantity }) => sum + quantity, 0)).toBeLessThanOrEqual(after);
  });

  it('leaves the lots it was given as they were', () => {
    const lots = [lot(10, '2027-03-31', 'S1')];
    // Takes 7 units off, so a change made on the given lot would leave it at 3.
    fitLots(lots, 10, 3, null);
    expect(lots[0]!.quantity).toBe(10);
  });
});
