/*
 * Checks frenchDe against fixed words: an initial vowel or h elides, even accented or capital,
 * while other initials, Arabic script and empty text keep the full « de ».
 */
import { describe, expect, it } from 'vitest';
import { frenchDe } from './french';

describe('frenchDe', () => {
  it.each([
    ['Amoxicilline 500 mg', 'd’Amoxicilline 500 mg'],
    ['Éfferalgan', 'd’Éfferalgan'],
    ['IBUPROFENE', 'd’IBUPROFENE'],
    ['Hydroxyzine', 'd’Hydroxyzine'],
    ['El Mina', 'd’El Mina'],
    ['Doliprane', 'de Doliprane'],
    ['Tevragh Zeina', 'de Tevragh Zeina'],
    ['صيدلية النور', 'de صيدلية النور'],
    ['', 'de '],
  ])('writes %j after « de » as %j', (word, written) => {
    expect(frenchDe(word)).toBe(written);
  });
});
