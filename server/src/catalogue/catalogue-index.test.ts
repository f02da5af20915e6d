/*
 * Checks how CatalogueIndex.tie matches a stock line to a presentation, using one small catalogue
 * built once and shared by the tests. The tables follow the three outcomes in turn: tied,
 * ambiguous and none. Tied rows also state whether the code or the reading decided. Expected ids
 * refer to the fixture, so changing a presentation there can change the answer of several rows.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueIndex, type Presentation } from './catalogue-index.js';

/**
 * The fields are spread last, so they replace the empty defaults. A presentation given no brand is
 * therefore indexed as a generic under its substances, and one given no form is a form-less
 * candidate.
 */
const presentation = (
  id: number,
  name: string,
  fields: Partial<Omit<Presentation, 'id' | 'name'>>,
): Presentation => ({
  id,
  name,
  substances: [],
  strength: null,
  form: null,
  brand: null,
  codes: [],
  ...fields,
});

const paracetamol = ['paracétamol'];
const coamoxiclav = ['amoxicilline', 'acide clavulanique'];

/**
 * The entries are chosen to collide. Ids 1 and 4 differ only in form, while 2 and 5 share
 * substance, form and an equal strength written "1 g" and "1000 mg", so only the brand separates
 * them. Id 12 lists one code with and without a leading zero: both reduce to the same key, and the
 * set behind it still holds a single id.
 */
const index = new CatalogueIndex(
  [
    presentation(1, 'Paracétamol 500 mg comprimé', {
      substances: paracetamol,
      strength: '500 mg',
      form: 'comprimé',
    }),
    presentation(2, 'Paracétamol 1 g comprimé', {
      substances: paracetamol,
      strength: '1 g',
      form: 'comprimé',
    }),
    presentation(3, 'Paracétamol 120 mg/5 ml sirop', {
      substances: paracetamol,
      strength: '120 mg/5 ml',
      form: 'sirop',
    }),
    presentation(4, 'Paracétamol 500 mg gélule', {
      substances: paracetamol,
      strength: '500 mg',
      form: 'gélule',
    }),
    presentation(5, 'Doliprane 1000 mg comprimé', {
      substances: paracetamol,
      strength: '1000 mg',
      form: 'comprimé',
      brand: 'Doliprane',
      codes: ['3400930000001'],
    }),
    presentation(6, 'Doliprane 500 mg comprimé', {
      substances: paracetamol,
      strength: '500 mg',
      form: 'comprimé',
      brand: 'Doliprane',
    }),
    presentation(7, 'Doliprane 2,4 % sirop', {
      substances: paracetamol,
      strength: '2,4 %',
      form: 'sirop',
      brand: 'Doliprane',
    }),
    presentation(8, 'Amoxicilline + acide clavulanique 500 mg/62,5 mg comprimé', {
      substances: coamoxiclav,
      strength: '500 mg/62,5 mg',
      form: 'comprimé',
    }),
    presentation(9, 'Amoxicilline + acide clavulanique 1 g/125 mg sachet', {
      substances: coamoxiclav,
      strength: '1 g/125 mg',
      form: 'sachet',
    }),
    presentation(10, 'Augmentin 1 g/125 mg sachet', {
      substances: coamoxiclav,
      strength: '1 g/125 mg',
      form: 'sachet',
      brand: 'Augmentin',
    }),
    presentation(11, 'Sels de réhydratation orale', {
      substances: ['sels de réhydratation orale'],
    }),
    presentation(12, 'Smecta 3 g sachet', {
      substances: ['diosmectite'],
      strength: '3 g',
      form: 'sachet',
      brand: 'Smecta',
      codes: ['03400930000002', '3400930000002'],
    }),
    presentation(13, 'Ventoline 100 µg/dose inhalateur', {
      substances: ['salbutamol'],
      strength: '100 µg/dose',
      form: 'inhalateur',
      brand: 'Ventoline',
    }),
    // Two presentations claiming one code: the code tells them apart no more.
    presentation(14, 'Amoxicilline 500 mg gélule', {
      substances: ['amoxicilline'],
      strength: '500 mg',
      form: 'gélule',
      codes: ['3400930000003'],
    }),
    presentation(15, 'Amoxicilline 1 g comprimé', {
      substances: ['amoxicilline'],
      strength: '1 g',
      form: 'comprimé',
      codes: ['3400930000003'],
    }),
  ],
  [{ substance: 'sels de réhydratation orale', synonyms: ['SRO'] }],
);

describe('tying a stock line to the catalogue', () => {
  // A code decides only when its key leads to exactly one id. "03400930000001" loses its zero and
  // finds 5; "3400930000003" leads to both 14 and 15, so the designation decides; an unknown code
  // or "ABC-12" falls through the same way. In "SRO SACH B/20" no candidate is a sachet, but 11 is
  // the only one left and has no form, so it is accepted.
  it.each([
    // By code, whatever the designation says.
    ['PRODUIT INCONNU', '3400930000001', 5, 'code'],
    ['DOLIPRANE 1000MG CP B/8', '03400930000001', 5, 'code'],
    ['SMECTA', ' 3400930000002 ', 12, 'code'],
    ['AMOXICILLINE 500MG GELULE B/12', '3400930000003', 14, 'reading'],
    ['DOLIPRANE 1000MG CP B/8', '3400930009999', 5, 'reading'],
    ['DOLIPRANE 1000MG CP B/8', 'ABC-12', 5, 'reading'],
    // By substances and strength, however the strength is written.
    ['PARACETAMOL 1000 MG CP B/8', null, 2, 'reading'],
    ['Paracétamol 1G Cpr', null, 2, 'reading'],
    ['PARACETAMOL 500MG CP B/16', null, 1, 'reading'],
    ['PARACETAMOL 500MG GLES', null, 4, 'reading'],
    ['PARACETAMOL 120MG/5ML SIROP FL 100ML', null, 3, 'reading'],
    ['AMOXICILLINE/AC CLAVULANIQUE 500MG/62.5MG CP PELL B/16', null, 8, 'reading'],
    ['AMOXICILLINE + ACIDE CLAVULANIQUE 1G/125MG SACHET', null, 9, 'reading'],
    // By brand, never a generic of the same molecule.
    ['DOLIPRANE 1G CP', null, 5, 'reading'],
    ['AUGMENTIN 1G/125MG SACH B/12', null, 10, 'reading'],
    ['VENTOLINE 100MCG/DOSE AEROSOL FL/200', null, 13, 'reading'],
    // No form named: tied only when one candidate is left.
    ['PARACETAMOL 1G', null, 2, 'reading'],
    ['DOLIPRANE 2,4%', null, 7, 'reading'],
    ['SMECTA 3G', null, 12, 'reading'],
    // A form named that the only form-less candidate does not contradict.
    ['SRO SACH B/20', null, 11, 'reading'],
  ] as const)('%j with code %j is %j', (designation, code, id, by) => {
    // Comparing "by" matters because "DOLIPRANE 1000MG CP B/8" gives 5 by either route: the id
    // alone would not show that the code lookup had stopped working.
    expect(index.tie(designation, code)).toEqual({ kind: 'tied', id, by });
  });

  // "PARACETAMOL 500MG" starts from generics 1 to 4, the strength leaves 1 and 4, and with no form
  // named both remain. "PARACETAMOL CP" skips the strength filter and keeps the tablets 1 and 2.
  // Candidates come in catalogue order, which the array comparison also checks.
  it.each([
    ['PARACETAMOL 500MG', [1, 4]],
    ['PARACETAMOL CP', [1, 2]],
    ['DOLIPRANE', [5, 6, 7]],
  ])('leaves %j between %j', (designation, candidates) => {
    expect(index.tie(designation, null)).toMatchObject({ kind: 'ambiguous', candidates });
  });

  // A strength or form that contradicts the candidates leaves none, even when the name is known.
  // "DOLIPRANE 1G SACH" narrows to 5 by strength, but 5 is a tablet and no form-less candidate
  // remains, so the nearest match is not offered.
  it.each([
    'PARACETAMOL 250MG CP',
    'PARACETAMOL 500MG SUPPO',
    'DOLIPRANE 1G SACH',
    'ASPEGIC 1000MG SACH',
    'AMOX/AC CLAV 1G/125MG SACH',
    'LAB BIOGARAN CP B/30',
    'TOTAL GENERAL',
  ])('ties %j to nothing', (designation) => {
    expect(index.tie(designation, null).kind).toBe('none');
  });

  it('hands back what it read when it cannot tie', () => {
    // The reading carries the lexicon's accented spelling and the normalised strength, not the
    // text of the line. The missing form is an explicit null, and the candidates are ids rather
    // than whole presentations.
    expect(index.tie('PARACETAMOL 500MG', null)).toEqual({
      kind: 'ambiguous',
      reading: { substances: ['paracétamol'], brand: null, strength: '500 mg', form: null },
      candidates: [1, 4],
    });
  });
});
