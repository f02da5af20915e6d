/*
 * Pins down how a strength is pulled out of free designation text and how two strengths are
 * compared. The first table expects the catalogue's spelling, or null when the only quantity is a
 * pack's or a figure has no usable unit. The later ones compare keys, so they hold whatever form
 * the key itself takes.
 */
import { describe, expect, it } from 'vitest';
import { readStrength, strengthKey } from './strength.js';

describe('reading a strength', () => {
  it.each([
    ['500MG', '500 mg'],
    ['2,5MG', '2,5 mg'],
    ['2.5MG', '2,5 mg'],
    ['0.5%', '0,5 %'],
    ['1G', '1 g'],
    ['100MCG', '100 µg'],
    ['100µg', '100 µg'],
    ['100 UG', '100 µg'],
    ['500MG/62.5MG', '500 mg/62,5 mg'],
    ['500/62,5MG', '500 mg/62,5 mg'],
    ['125MG/5ML', '125 mg/5 ml'],
    ['100UI/ML', '100 UI/ml'],
    ['100 UI/ML', '100 UI/ml'],
    ['100 000 UI', '100 000 UI'],
    ['100000UI', '100 000 UI'],
    ['1MUI', '1 MUI'],
    ['100MCG/DOSE', '100 µg/dose'],
    ['5 MG / 24 H', '5 mg/24 h'],
    // The pack comes after the strength, or is all there is.
    ['SIROP 2.4% FL 100ML', '2,4 %'],
    ['SOL 125ML', null],
    ['VOLTARENE EMULGEL TUBE DE 50G', null],
    ['DIPROSONE CREME 30G', null],
    ['FL/120ML 250MG', '250 mg'],
    ['CEFTRIAXONE FL 1G INJ', '1 g'],
    ['B/12', null],
    // A figure inside a name is no dose.
    ['VITAMINE B12 1000MCG', '1000 µg'],
    ['VITAMINE D3 100 000 UI', '100 000 UI'],
    ['B 30 1/2', null],
    ['', null],
  ])('%j reads %j', (text, strength) => {
    expect(readStrength(text)).toBe(strength);
  });
});

describe('comparing strengths', () => {
  it.each([
    ['1 g', '1000 mg'],
    ['1G', '1000 MG'],
    ['0,25 mg', '250 µg'],
    ['2,5 mg', '2.5MG'],
    ['500 mg/62,5 mg', '500/62,5MG'],
    ['120 mg/5 ml', '120MG/5ML'],
    ['100 000 UI', '100000 ui'],
    ['1 MUI', '1 000 000 UI'],
    ['0,05 %', '0.05%'],
    ['100 µg/dose', '100MCG/DOSE'],
  ])('%j equals %j', (one, other) => {
    // Masses are scaled to mg before comparing: 250 µg × 0.001 and 0,25 mg both give "0.25mg".
    expect(strengthKey(one)).toBe(strengthKey(other));
  });

  it.each([
    ['1 g', '100 mg'],
    ['120 mg/5 ml', '24 mg/ml'],
    ['1 %', '1 mg'],
    ['500 mg/62,5 mg', '500 mg/125 mg'],
  ])('%j differs from %j', (one, other) => {
    // A ratio is not divided out, so "120mg/5ml" and "24mg/ml" stay apart although the
    // concentration is equal.
    expect(strengthKey(one)).not.toBe(strengthKey(other));
  });

  it('has no key for no strength', () => {
    // Blank text counts as no strength, since it is trimmed before the check.
    expect([strengthKey(null), strengthKey(undefined), strengthKey('  ')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
