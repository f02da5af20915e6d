/*
 * Feeds single spreadsheet cells to the quantity, price and expiry parsers and checks the value
 * read or the refusal. Each table mixes numbers, as a workbook holds them, with text, as a CSV or
 * a typed cell gives it, because the two take different paths through the parsers.
 */
import { describe, expect, it } from 'vitest';
import { parseExpiry, parsePrice, parseQuantity } from './cells.js';
import type { Cell } from './sheet.js';

describe('quantity cells', () => {
  // A numeric 12.0 is simply 12, while the text '12.0' fails the digits-only pattern. That pattern
  // also stops '1e3', which Number would accept as 1000.
  it.each<[Cell, number | null]>([
    [12, 12],
    [12.0, 12],
    [0, 0],
    ['12', 12],
    [' 7 ', 7],
    [12.5, null],
    ['12,5', null],
    ['12.0', null],
    [-4, null],
    ['-4', null],
    ['abc', null],
    ['1e3', null],
    [2 ** 31, null],
    // Thousands set apart as a price's are.
    ['1 200', 1200],
    ['1\u202f200', 1200],
    ['12 000 000', 12_000_000],
    ['1 20', null],
    ['1 2000', null],
    ['1.200', null],
  ])('%j reads as %j', (cell, expected) => {
    const read = parseQuantity(cell);
    expect(read.ok ? read.value : null).toBe(expected);
  });
});

describe('price cells', () => {
  // Null means an empty cell, which is a valid reading, so refusals need their own marker. In
  // '12,5.3' the point comes last and is the decimal mark, leaving '12,5' as the whole part, which
  // is not grouped in threes and is refused.
  it.each<[Cell, number | null | 'invalid']>([
    [25.5, 25.5],
    [0, 0],
    ['25,5', 25.5],
    ['25.50', 25.5],
    ['1 250,50 MRU', 1250.5],
    ['1\u202f250,50', 1250.5],
    ['1.250,50', 1250.5],
    ['1,250.50', 1250.5],
    ['1 000 000', 1_000_000],
    ['1.000.000', 1_000_000],
    ['12 mru', 12],
    ['', null],
    ['   ', null],
    [null, null],
    [-5, 'invalid'],
    ['-5', 'invalid'],
    ['12,', 'invalid'],
    ['1,2,3', 'invalid'],
    ['1.2.3', 'invalid'],
    ['12,5.3', 'invalid'],
    ['gratuit', 'invalid'],
    ['12 €', 'invalid'],
    [1e11, 'invalid'],
  ])('%j reads as %j', (cell, expected) => {
    const read = parsePrice(cell);
    expect(read.ok ? read.value : 'invalid').toBe(expected);
  });
});

describe('expiry cells', () => {
  // The third value tells whether only a month was given; it is left out where no date is
  // expected. 31/02/2027 is refused because Date.UTC rolls it into March and the parts no longer
  // match. The number 7 is whole but below the lowest day count accepted.
  it.each<[Cell, string | null, boolean?]>([
    ['31/12/2027', '2027-12-31', false],
    ['1/2/2027', '2027-02-01', false],
    ['31-12-27', '2027-12-31', false],
    ['31.12.2027', '2027-12-31', false],
    ['2027-12-31', '2027-12-31', false],
    // To the month: good until its last day.
    ['12/2026', '2026-12-31', true],
    ['02/2028', '2028-02-29', true],
    ['2/27', '2027-02-28', true],
    ['2028-06', '2028-06-30', true],
    // A spreadsheet day count, as an Excel 97 reader gives a date cell.
    [46752, '2027-12-31', false],
    ['', null],
    [null, null],
    ['31/02/2027', 'invalid'],
    ['13/2026', 'invalid'],
    ['32/13/2027', 'invalid'],
    ['bientôt', 'invalid'],
    [12.5, 'invalid'],
    [7, 'invalid'],
  ])('%j reads as %j', (cell, date, month) => {
    const read = parseExpiry(cell);
    // A refusal must be one the row expects; a row marked 'invalid' that parses anyway fails on
    // the comparison below.
    if (!read.ok) return expect(date).toBe('invalid');
    expect(read.value).toEqual(date === null ? null : { date, month });
  });
});
