/*
 * Pins down how spreadsheet cells, typed as numbers or as text, are read as quantities and prices,
 * and which ones are refused.
 */
import { describe, expect, it } from 'vitest';
import { parsePrice, parseQuantity } from './cells.js';
import type { Cell } from './sheet.js';

describe('quantity cells', () => {
  // The number 12.0 is the same value as 12, but the text '12.0' is refused because only digits
  // are accepted. Null stands for a refusal here.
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
  ])('%j reads as %j', (cell, expected) => {
    const read = parseQuantity(cell);
    expect(read.ok ? read.value : null).toBe(expected);
  });
});

describe('price cells', () => {
  // An empty price cell validly reads as null, so refusals need the separate mark 'invalid'.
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
