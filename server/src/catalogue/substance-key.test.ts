/*
 * Checks the key that groups presentations of one molecule and the label shown to people. The key
 * ignores accents, case and substance order, while the label keeps the order and spelling it is
 * given.
 */
import { describe, expect, it } from 'vitest';
import { substanceKey, substanceLabel } from './substance-key.js';

describe('the same molecule', () => {
  it.each([
    [['paracétamol'], '1 g', ['Paracetamol'], '1000 mg'],
    [
      ['amoxicilline', 'acide clavulanique'],
      '500 mg/62,5 mg',
      ['acide clavulanique', 'amoxicilline'],
      '500/62.5MG',
    ],
    [['sels de réhydratation orale'], null, ['Sels de rehydratation orale'], null],
  ])('%j %j is %j %j', (substances, strength, others, otherStrength) => {
    // Names are folded, then sorted, so both orders of the second case give "acide
    // clavulanique+amoxicilline|500mg/62.5mg".
    expect(substanceKey(substances, strength)).toBe(substanceKey(others, otherStrength));
  });

  it('tells strengths and substances apart', () => {
    expect(substanceKey(['paracétamol'], '500 mg')).not.toBe(substanceKey(['paracétamol'], '1 g'));
    // A missing strength leaves the part after the bar empty: "paracetamol|" against
    // "paracetamol|1000mg".
    expect(substanceKey(['paracétamol'], null)).not.toBe(substanceKey(['paracétamol'], '1 g'));
    expect(substanceKey(['paracétamol', 'codéine'], '500 mg')).not.toBe(
      substanceKey(['paracétamol'], '500 mg'),
    );
  });

  it('has no key without a substance', () => {
    expect([substanceKey(null, '1 g'), substanceKey([], '1 g')]).toEqual([null, null]);
  });
});

describe('the molecule as read', () => {
  it.each([
    [['paracétamol'], '1 g', 'Paracétamol 1 g'],
    [
      ['amoxicilline', 'acide clavulanique'],
      '500 mg/62,5 mg',
      'Amoxicilline + acide clavulanique 500 mg/62,5 mg',
    ],
    [['éthambutol'], null, 'Éthambutol'],
  ])('%j %j reads %j', (substances, strength, label) => {
    // Only the first letter of the joined names is raised, accented or not, and a null strength
    // adds no trailing space.
    expect(substanceLabel(substances, strength)).toBe(label);
  });
});
