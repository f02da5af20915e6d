/*
 * Checks the console's text and link helpers against fixed inputs, in French and in Arabic.
 * Waiting times and order counts go through the real `translate`, so a change to a text or its
 * plural forms shows up here as well as a change to a calculation.
 */
import { describe, expect, it } from 'vitest';
import { translate, type Locale } from '../l10n/texts';
import { pageTitle, priceText, telHref, waitingText } from './format';

describe('console formats', () => {
  it.each([
    ['+222 36 45 12 78', 'tel:+22236451278'],
    ['45-25-31-10', 'tel:45253110'],
    ['45 25 31 10 javascript:alert(1)', 'tel:452531101'],
  ])('dials %j as %j', (phone, href) => {
    // Characters are dropped, the number is not validated: of « javascript:alert(1) » the digit 1
    // stays and ends the link, 45253110 then 1.
    expect(telHref(phone)).toBe(href);
  });

  it.each([
    [0, 'Console Kivo'],
    [3, '(3) Console Kivo'],
  ])('titles the page with %i waiting as %j', (waiting, title) => {
    expect(pageTitle('Console Kivo', waiting)).toBe(title);
  });

  // Arabic counts in six forms: one and two by the noun alone, 3 to 10 by its plural.
  it.each([
    ['ar', 1, 'منذ دقيقة'],
    ['ar', 2, 'منذ دقيقتين'],
    ['ar', 5, 'منذ 5 دقائق'],
    ['ar', 11, 'منذ 11 دقيقة'],
    ['ar', 60, 'منذ ساعة'],
    ['ar', 3 * 60, 'منذ 3 ساعات'],
    ['ar', 2 * 24 * 60, 'منذ يومين'],
    ['ar', 4 * 24 * 60, 'منذ 4 أيام'],
    ['fr', 5, 'il y a 5 min'],
    ['fr', 2 * 24 * 60, 'il y a 2 j'],
  ] as const)('tells an order waiting in %s for %i minutes', (locale: Locale, minutes, text) => {
    // Counted back from a fixed `now`, so the clock of the machine plays no part: 2 * 24 * 60
    // minutes are 48 hours, told as 2 days.
    const now = new Date('2027-01-04T12:00:00Z');
    const since = new Date(now.getTime() - minutes * 60_000);
    expect(waitingText(since, now, (key, params) => translate(locale, key, params))).toBe(text);
  });

  it.each([
    ['fr', 1, '1 nouvelle commande'],
    ['fr', 3, '3 nouvelles commandes'],
    ['ar', 1, 'طلب جديد واحد'],
    ['ar', 2, 'طلبان جديدان'],
    ['ar', 7, '7 طلبات جديدة'],
    ['ar', 25, '25 طلبًا جديدًا'],
    ['ar', 100, '100 طلب جديد'],
  ] as const)('counts new orders in %s: %i', (locale: Locale, count, text) => {
    expect(translate(locale, 'order_new_arrived', { count })).toBe(text);
  });

  it('writes prices with two decimals', () => {
    expect([priceText(150), priceText(12.5)]).toEqual(['150.00 MRU', '12.50 MRU']);
  });
});
