/*
 * Exercises the shared rules through the package's index, so an export dropped there breaks these
 * tests too. Tables of rows feed one assertion body per rule, and every row becomes a test of its
 * own. The rules keep no state between calls, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceKm,
  isMauritanianPhone,
  isStrongPassword,
  knownWilaya,
  looseKey,
  mauritanianNumber,
} from './index';

describe('isMauritanianPhone', () => {
  // "22233445566" loses its leading 222 and leaves 33445566, eight digits starting with 3. The
  // no-break and thin spaces count as separators because \s matches them.
  it.each([
    '20 12 34 56',
    '+222 20 12 34 56',
    '+222 20-12-34-56',
    '222.20.12.34.56',
    '222 41234567',
    '22233445566',
    '+22220123456',
    '36123456',
    '+222 46 12 34 56',
    '45-25-31-10',
    '45.25.31.10',
    ' 20 12 34 56 ',
    '20\u00a012\u200334\t56',
    '\u00a036\u200912 84 40\n',
  ])('accepts %j', (phone) => {
    expect(isMauritanianPhone(phone)).toBe(true);
  });

  // The second column only feeds the title. "22212345" is refused because the prefix is dropped
  // before the length is checked, leaving 12345; only one prefix is ever dropped, so "+222+222…"
  // keeps a "+".
  it.each([
    ['', 'nothing'],
    ['   ', 'blanks only'],
    ['12345678', 'a number beginning with 1'],
    ['50123456', 'a number beginning with 5'],
    ['2012345', 'seven digits'],
    ['201234567', 'nine digits'],
    ['+222 2012345', 'seven digits after the country code'],
    ['22212345', 'own first digits taken for the country code'],
    ['+222+22220123456', 'two prefixes'],
    ['0022220123456', 'the country code written with 00'],
    ['00222 20 12 34 56', 'the country code written with 00, spaced'],
    ['(20) 12 34 56', 'brackets'],
    ['٢٠١٢٣٤٥٦', 'non-ASCII digits'],
    ['2012345６', 'a full-width digit'],
    ['2O123456', 'a letter O for a zero'],
    ['20123456; DROP TABLE orders', 'trailing junk'],
  ])('refuses %j (%s)', (phone) => {
    expect(isMauritanianPhone(phone)).toBe(false);
  });
});

describe('mauritanianNumber', () => {
  // Separators go before the prefix is looked for, so "00 222" reads as 00222, whereas "+00222"
  // starts with no known prefix.
  it.each([
    ['+222 20 12 34 56', false, '20123456'],
    ['36-45-12-78', false, '36451278'],
    ['00222 20 12 34 56', false, null],
    ['00222 20 12 34 56', true, '20123456'],
    ['0022236451278', true, '36451278'],
    ['00 222 20 12 34 56', true, '20123456'],
    ['+00222 20 12 34 56', true, null],
    ['0020123456', true, null],
    ['00+22220123456', true, null],
    ['0022212345', true, null],
  ])('reads %j (call prefix %s) as %j', (phone, callPrefix, number) => {
    expect(mauritanianNumber(phone, { callPrefix })).toBe(number);
  });
});

describe('isStrongPassword', () => {
  // "É" is outside [A-Z], \d takes ASCII digits only, and "." stops at a line break, so
  // "Abc\ndefg1" never reaches eight characters in a row.
  it.each([
    ['Secret123', true],
    ['Abcdefg1', true],
    ['aB3 with spaces', true],
    ['abcdefg1', false],
    ['ABCDEFG1', false],
    ['Abcdefgh', false],
    ['Abcdef1', false],
    ['Ébcdefg1', false],
    ['Abcdefg\u0661', false],
    ['Abc\ndefg1', false],
    ['', false],
  ])('%j is strong: %s', (password, strong) => {
    expect(isStrongPassword(password)).toBe(strong);
  });
});

describe('distanceKm', () => {
  it.each([
    [{ latitude: 18.0735, longitude: -15.9582 }, { latitude: 18.0735, longitude: -15.9582 }, 0],
    // A quarter of the equator, and the two poles: a quarter and half a great circle.
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 90 }, (Math.PI / 2) * 6371.0088],
    [{ latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, Math.PI * 6371.0088],
    // Nouakchott to Nouadhibou, by the haversine formula.
    [
      { latitude: 18.0735, longitude: -15.9582 },
      { latitude: 20.9425, longitude: -17.0362 },
      338.43,
    ],
  ])('from %j to %j is %d km', (from, to, km) => {
    // One decimal of precision tolerates a difference below 0.05 km; the second assertion swaps
    // the points, as distance must not depend on direction.
    expect(distanceKm(from, to)).toBeCloseTo(km, 1);
    expect(distanceKm(to, from)).toBeCloseTo(km, 1);
  });
});

describe('knownWilaya', () => {
  // The whole key must match: "nouakchott-ouest" folds to nouakchottouest, which is listed, but
  // "Nouakchott" alone is no wilaya's key.
  it.each([
    ['Nouakchott Ouest', 'Nouakchott Ouest'],
    ['nouakchott-ouest', 'Nouakchott Ouest'],
    ['  NOUAKCHOTT   SUD ', 'Nouakchott Sud'],
    ['Dakhlet-Nouadhibou', 'Dakhlet Nouadhibou'],
    ['Hodh Ech Chargui', 'Hodh Ech Chargui'],
    ['Trârza', 'Trarza'],
    ['Nouakchott', null],
    ['Nouakchott Est', null],
    ['Dakar', null],
    ['', null],
  ])('reads %j as %j', (text, wilaya) => {
    expect(knownWilaya(text)).toBe(wilaya);
  });
});

describe('looseKey', () => {
  it.each([
    ['Médicament', 'medicament'],
    ['  PRIX (MRU) ', 'prixmru'],
    ['week_start', 'weekstart'],
    ['Week-Start', 'weekstart'],
    ['N°\u00a0lot', 'nlot'],
    ['Ｐｒｉｘ', 'prix'],
    ['الدواء', 'الدواء'],
    // Short vowels, elongation, and the other forms of alef, yeh and teh marbuta.
    ['الدَّواء', 'الدواء'],
    ['الكمـية', 'الكميه'],
    ['الكمية', 'الكميه'],
    ['إسم', 'اسم'],
    ['آخر مستوى', 'اخرمستوي'],
    // The same words in Arabic presentation forms, as some PDF and legacy exports write them.
    ['\ufe8d\ufedf\ufeaa\ufeed\ufe8d\ufe80', 'الدواء'],
    ['\ufedf\ufe8e\ufee4\ufef4\ufe94', 'لاميه'],
    ['\ufef7\ufeed\ufedf\ufef0', 'لاولي'],
    ['', ''],
  ])('folds %j to %j', (text, key) => {
    expect(looseKey(text)).toBe(key);
  });
});
