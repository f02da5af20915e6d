/*
 * Checks which row of a sheet is taken as the header and which column each of its names stands
 * for. Small in-memory sheets go through findHeader, and the result is compared by position. The
 * names come in French, English and Arabic with varied case, accents and punctuation, so the
 * tables also hold looseKey to treating those spellings alike.
 */
import { describe, expect, it } from 'vitest';
import { findHeader } from './columns.js';
import type { Sheet } from './sheet.js';

/**
 * Rows are numbered from 1 and an empty row still takes a number, while cell positions count from
 * 0.
 */
const sheet = (...rows: (string | number | null)[][]): Sheet =>
  rows.map((cells, index) => ({ number: index + 1, cells }));

describe('header row', () => {
  // Expected positions follow a fixed order: medicine, quantity, price, category, code, expiry,
  // lot, minimum. Undefined, or a shorter list, means the column is not found. In the long export
  // row, positions 3 and 7 (supplier and purchase price) appear nowhere, as no known name matches
  // them.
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
    // As pharmacy software writes them.
    [
      ['Désignation', 'Stock', 'Prix de vente', 'Famille'],
      [0, 1, 2, 3],
    ],
    [
      ['Libellé', 'Qté', 'PV', 'Classe'],
      [0, 1, 2, 3],
    ],
    [
      ['Produit', 'Quantité en stock', 'Prix public', 'Classe thérapeutique'],
      [0, 1, 2, 3],
    ],
    [
      ['Code CIP', 'Dénomination', 'Qté stock', 'P.U.', 'Famille thérapeutique'],
      [1, 2, 3, 4, 0],
    ],
    // A management software's whole export: the columns it has no use for yet are left unread.
    [
      [
        'Code',
        'Désignation',
        'Famille',
        'Fournisseur',
        'Qté stock',
        'Stock min',
        'PPV',
        'Prix achat',
        'Date péremption',
        'N° lot',
      ],
      [1, 4, 6, 2, 0, 8, 9, 5],
    ],
    [
      ['Produit', 'Qté', 'Seuil', 'DLU', 'Batch'],
      [0, 1, undefined, undefined, undefined, 3, 4, 2],
    ],
    [
      ['Article', 'Stock actuel', 'Prix unitaire', 'Fournisseur'],
      [0, 1, 2, undefined],
    ],
    [
      ['Nom commercial', 'Stock disponible', 'PPV', 'Catégorie'],
      [0, 1, 2, 3],
    ],
    [
      ['Désignation', 'Qte', 'Prix TTC'],
      [0, 1, 2, undefined],
    ],
  ])('%j', (cells, [medicine, quantity, price, category, code, expiry, lot, minimum]) => {
    // Kinds without a position are dropped, since findHeader sets a key only for a column it
    // found. If no header is found at all, the optional chaining gives undefined and the row
    // fails.
    expect(findHeader(sheet(cells))?.columns).toEqual(
      Object.fromEntries(
        Object.entries({ medicine, quantity, price, category, code, expiry, lot, minimum }).filter(
          ([, at]) => at !== undefined,
        ),
      ),
    );
  });

  it('is the first row naming a medicine and a quantity; the first of two such columns wins', () => {
    // Row 1 names a medicine but no quantity, so it is passed over, and its price column must not
    // carry into the result: each row starts with empty columns. The null cell is not named but
    // still holds position 3, which keeps 'Lot' at 5.
    const found = findHeader(
      sheet(['Médicament', 'Prix'], [], ['Nom', 'Désignation', 'Stock', null, ' Quantité ', 'Lot']),
    );
    expect(found).toEqual({
      row: 3,
      columns: { medicine: 0, quantity: 2, lot: 5 },
      // Every named column in order, blank ones left out; a second of a kind is ignored.
      named: [
        { name: 'Nom', read_as: 'medicine' },
        { name: 'Désignation', read_as: null },
        { name: 'Stock', read_as: 'quantity' },
        { name: 'Quantité', read_as: null },
        { name: 'Lot', read_as: 'lot' },
      ],
    });
  });

  it('is missing when no row names both', () => {
    // The second row cannot help: 'Doliprane' is no known column name, and a number is never
    // matched to one.
    expect(findHeader(sheet(['Médicament', 'Prix'], ['Doliprane', 12]))).toBeNull();
  });
});
