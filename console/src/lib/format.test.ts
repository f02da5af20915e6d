/*
 * Checks `pageTitle`, `priceText` and `telHref` on fixed inputs.
 */
import { describe, expect, it } from 'vitest';
import { pageTitle, priceText, telHref } from './format';

describe('console formats', () => {
  // In the last case the letters and brackets go but the 1 of `alert(1)` stays, so eight digits
  // become nine: the filter keeps digits wherever they stand.
  it.each([
    ['+222 36 45 12 78', 'tel:+22236451278'],
    ['45-25-31-10', 'tel:45253110'],
    ['45 25 31 10 javascript:alert(1)', 'tel:452531101'],
  ])('dials %j as %j', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });

  it.each([
    [0, 'Console Kivo'],
    [3, '(3) Console Kivo'],
  ])('titles the page with %i waiting as %j', (waiting, title) => {
    expect(pageTitle('Console Kivo', waiting)).toBe(title);
  });

  it('writes prices with two decimals', () => {
    expect([priceText(150), priceText(12.5)]).toEqual(['150.00 MRU', '12.50 MRU']);
  });
});
