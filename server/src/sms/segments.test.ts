/*
 * Pins down how a reply is coded and counted as SMS parts, and how it is cut to stay within three
 * of them. The first group checks the coding and part count of raw text, then the spelling smsText
 * gives it. The second builds texts with fitList and measures them after smsText, since rewriting
 * can change both the length and the coding.
 */
import { describe, expect, it } from 'vitest';
import { fitList, smsText } from './replies.js';
import { codingOf, segmentCount } from './segments.js';

describe('segments', () => {
  // Length alone does not settle the count. 152 letters, € and 152 letters make 306 septets,
  // exactly two parts of 153, but € needs two septets where one is left, so it opens part two and
  // the last letter spills into a third. The emoji row does the same with 67 units a part. Empty
  // text still counts as one gsm7 part.
  it.each([
    ['', 'gsm7', 1],
    ['a'.repeat(160), 'gsm7', 1],
    ['a'.repeat(161), 'gsm7', 2],
    ['a'.repeat(306), 'gsm7', 2],
    ['a'.repeat(307), 'gsm7', 3],
    // An escaped character takes two septets, and never straddles two parts.
    ['€'.repeat(80), 'gsm7', 1],
    ['€'.repeat(81), 'gsm7', 2],
    [`${'a'.repeat(152)}€${'a'.repeat(152)}`, 'gsm7', 3],
    ['ب'.repeat(70), 'ucs2', 1],
    ['ب'.repeat(71), 'ucs2', 2],
    ['ب'.repeat(201), 'ucs2', 3],
    ['ب'.repeat(202), 'ucs2', 4],
    [`${'ب'.repeat(66)}😀${'ب'.repeat(66)}`, 'ucs2', 3],
  ] as const)('%#: %s', (text, coding, parts) => {
    expect(codingOf(text)).toBe(coding);
    expect(segmentCount(text)).toBe(parts);
  });

  it.each([
    ['Mis à jour à Ksar', 'Mis à jour à Ksar', 'gsm7'],
    ['Où êtes-vous ? « ça »', 'Où etes-vous ? " ca "', 'gsm7'],
    ['Œuvre', 'OEuvre', 'gsm7'],
    ['دوليبران قرب Ksar', 'دوليبران قرب Ksar', 'ucs2'],
  ] as const)('writes %s in the cheapest coding', (text, written, coding) => {
    expect(smsText(text)).toEqual({ text: written, coding });
  });
});

describe('the list of a reply', () => {
  const item = (index: number, word: string) => `${index}. Pharmacie ${word} ${'x'.repeat(40)}`;

  it.each([
    ['gsm7', 'Amoxicilline près de Ksar :', 'Ennour'],
    ['ucs2', 'أموكسيسيلين قرب لكصر:', 'النور'],
  ] as const)('keeps whole items within three %s parts', (coding, head, word) => {
    const items = Array.from({ length: 20 }, (_, index) => item(index + 1, word));
    const text = fitList(head, items);
    const lines = text.split('\n');
    expect(lines[0]).toBe(head);
    expect(lines.slice(1)).toEqual(items.slice(0, lines.length - 1));
    expect(lines.length).toBeGreaterThan(2);
    expect(segmentCount(smsText(text).text)).toBeLessThanOrEqual(3);
    // The head takes one line, so this index is the first item left out: adding it must overflow,
    // or the list was cut too early.
    expect(segmentCount(smsText(`${text}\n${items[lines.length - 1]}`).text)).toBeGreaterThan(3);
    expect(smsText(text).coding).toBe(coding);
  });

  it('cuts an overlong head between words, never inside one', () => {
    const head = Array.from({ length: 200 }, (_, index) => `mot${index}`).join(' ');
    const text = fitList(head, []);
    expect(text.endsWith(' …')).toBe(true);
    expect(head.startsWith(text.slice(0, -2))).toBe(true);
    // Dropping the space and ellipsis leaves a prefix of the head, and the head's next character
    // must be a space, which shows the cut fell at the end of a word.
    expect(head[text.length - 2]).toBe(' ');
    expect(segmentCount(smsText(text).text)).toBeLessThanOrEqual(3);
  });
});
