/*
 * Follows scanned text to a product code, lot and expiry, through each accepted form: bare digits,
 * raw element strings and the printed form with parentheses. The later tables separate what
 * refuses the whole scan from what only drops the expiry.
 */
import { readProductBarcode } from './product-barcode';

const GS = '\u001d';

describe('readProductBarcode', () => {
  // Day 00 stands for the month's end: 270600 gives 2027-06-30 with expiryMonth true.
  it.each([
    ['a CIP13', '3400930000120', { code: '3400930000120', lot: null, expiry: null }],
    ['an EAN-8', '96385074', { code: '96385074', lot: null, expiry: null }],
    ['a UPC-A', '036000291452', { code: '036000291452', lot: null, expiry: null }],
    [
      'a DataMatrix with a separator after the lot',
      `]d2010340093000012010AB12C${GS}17261231`,
      { code: '3400930000120', lot: 'AB12C', expiry: '2026-12-31', expiryMonth: false },
    ],
    [
      'a DataMatrix with a leading FNC1 and the lot last',
      `${GS}01034009300001201727060010LOT 7`,
      { code: '3400930000120', lot: 'LOT 7', expiry: '2027-06-30', expiryMonth: true },
    ],
    [
      'a DataMatrix with a serial and a national number after the lot',
      `010340093000012021SER99${GS}17250228${GS}10B-1${GS}7140123456`,
      { code: '3400930000120', lot: 'B-1', expiry: '2025-02-28' },
    ],
    [
      'the printed form',
      '(01)03400930000120(17)280100(10)X9',
      { code: '3400930000120', lot: 'X9', expiry: '2028-01-31', expiryMonth: true },
    ],
    [
      'a GTIN-14 of a case, kept whole',
      '0110012345678902',
      { code: '10012345678902', lot: null, expiry: null },
    ],
  ])('reads %s', (_case, text, expected) => {
    // A partial match, so a row may leave out expiryMonth, as the one with a serial does.
    expect(readProductBarcode(text)).toMatchObject(expected);
  });

  // The weighted sum of 340093000012 is 40, so its check digit is 0 and a final 1 is refused.
  it.each([
    ['a wrong check digit', '3400930000121'],
    ['a wrong check digit in a DataMatrix', `010340093000012110AB${GS}17261231`],
    ['a DataMatrix without a GTIN', `10AB12${GS}17261231`],
    ['a GTIN cut short', '0103400930'],
    ['text', 'https://example.org/3400930000120'],
    ['nothing', ''],
  ])('refuses %s', (_case, text) => {
    expect(readProductBarcode(text)).toBeNull();
  });

  // 250230 fails because February 2025 ends on day 28; the code is still returned.
  it.each([
    ['a month that does not exist', '261331'],
    ['a day past the month', '250230'],
  ])('leaves out an expiry with %s', (_case, date) => {
    expect(readProductBarcode(`0103400930000120${'17'}${date}`)).toMatchObject({
      code: '3400930000120',
      expiry: null,
    });
  });
});
