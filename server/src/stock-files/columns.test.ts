import { describe, expect, it } from 'vitest';
import { findHeader } from './columns.js';
import type { Sheet } from './sheet.js';

const sheet = (...rows: (string | number | null)[][]): Sheet =>
  rows.map((cells, index) => ({ number: index + 1, cells }));

describe('header row', () => {
  it.each([
    [
      ['Médicament', 'Quantité', 'Prix (MRU)', 'Catégorie'],
      [0, 1, 2, 3],
    ],
    [
      ['DESIGNATION', 'Qté.', 'Prix unitaire', 'famille'],
      [0, 1, 2, 3],
    ],
    [
      ['Product name', 'QTY', 'Unit price', 'Category'],
      [0, 1, 2, 3],
    ],
    [
      ['اسم الدواء', 'الكمية', 'السعر', 'الفئة'],
      [0, 1, 2, 3],
    ],
    // Written with short vowels, elongation and another alef.
    [
      ['الدَّواء', 'الكمـية', 'السّعر', 'الفئة'],
      [0, 1, 2, 3],
    ],
    [
      ['Stock', 'Nom', 'Réf'],
      [1, 0, undefined, undefined],
    ],
  ])('%j', (cells, [medicine, quantity, price, category]) => {
    expect(findHeader(sheet(cells))).toEqual({
      row: 1,
      columns: Object.fromEntries(
        Object.entries({ medicine, quantity, price, category }).filter(
          ([, at]) => at !== undefined,
        ),
      ),
    });
  });

  it('is the first row naming a medicine and a quantity; the first of two such columns wins', () => {
    const found = findHeader(
      sheet(['Médicament', 'Prix'], [], ['Nom', 'Désignation', 'Stock', 'Quantité']),
    );
    expect(found).toEqual({ row: 3, columns: { medicine: 0, quantity: 2 } });
  });

  it('is missing when no row names both', () => {
    expect(findHeader(sheet(['Médicament', 'Prix'], ['Doliprane', 12]))).toBeNull();
  });
});
