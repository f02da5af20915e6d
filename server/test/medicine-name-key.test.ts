import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanMedicineName } from '../src/medicine-name.js';
import { createTestApp } from './helpers.js';
import { databaseReadings } from './support/sql-twin.js';

// The catalogue stores the name the server cleaned and matches it by the database's key, so the
// two must read every name alike: cleaning never changes which medicine a name is.
describe("the server's name cleaning and the database's name key", () => {
  let app: FastifyInstance;

  const keysOf = async (names: readonly string[]) =>
    (await databaseReadings(app.db, 'medicine_name_key', names)) as string[];

  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    ['Doliprane 500mg', 'Doliprane 500 mg', 'doliprane 500 mg'],
    ['DOLIPRANE 500 MG', 'DOLIPRANE 500 MG', 'doliprane 500 mg'],
    ['  Éfferalgan\u00a0\u00a01G ', 'Éfferalgan 1 G', 'efferalgan 1 g'],
    ['Amoxicilline 1,5g/62.5ml', 'Amoxicilline 1,5 g/62.5 ml', 'amoxicilline 1,5 g/62.5 ml'],
    ['Bétadine 10%', 'Bétadine 10 %', 'betadine 10 %'],
    ['Vitamine B12 5µg', 'Vitamine B12 5 µg', 'vitamine b12 5 μg'],
    ['x4l', 'x4l', 'x4l'],
    ['Ringer 500mlx', 'Ringer 500mlx', 'ringer 500mlx'],
    ['Para\u00adcéta\u200bmol\u2800500\u2003mg\ufe0f', 'Paracétamol 500 mg', 'paracetamol 500 mg'],
    ['Zinc\u0007\u200e 20mg', 'Zinc 20 mg', 'zinc 20 mg'],
    ['باراسيتامول 500mg', 'باراسيتامول 500 mg', 'باراسيتامول 500 mg'],
    // Only Latin letters hold a number to a word: the key sees no other alphabet.
    ['دواء500mg', 'دواء500 mg', 'دواء500 mg'],
    ['500mgب', '500 mgب', '500 mgب'],
    ['Ω500mg', 'Ω500 mg', 'ω500 mg'],
    // Compatibility forms are letters and digits to the key, as they are to the cleaning.
    ['500mgⓐ', '500mgⓐ', '500mga'],
    ['ⅷ500mg', 'ⅷ500mg', 'viii500mg'],
    ['５００mg', '５００mg', '500 mg'],
    ['٥٠٠mg', '٥٠٠mg', '٥٠٠mg'],
    ['=HYPERLINK("x")', '=HYPERLINK("x")', '=hyperlink("x")'],
  ])('cleans %j to %j and keys it as %j', async (typed, cleaned, key) => {
    expect(cleanMedicineName(typed)).toBe(cleaned);
    expect(await keysOf([typed, cleaned])).toEqual([key, key]);
  });

  it(
    'drop, space and part the same characters, over every code point a name may hold',
    { timeout: 120_000 },
    async () => {
      // The basic, supplementary and tag planes hold every invisible and blank character.
      const chars: string[] = [];
      for (let code = 1; code < 0xe1000; code += code === 0x1ffff ? 0xe0000 - 0x1ffff : 1) {
        if (code < 0xd800 || code > 0xdfff) chars.push(String.fromCodePoint(code));
      }
      // A character between two digits, then glued before and after a dose.
      const typed = chars.flatMap((char) => [`1${char}2`, `${char}5mg`, `5mg${char}`]);
      const cleaned = typed.map(cleanMedicineName);
      const [typedKeys, cleanedKeys] = await Promise.all([keysOf(typed), keysOf(cleaned)]);
      const differing = typed.filter((_, index) => typedKeys[index] !== cleanedKeys[index]);
      expect(differing).toEqual([]);
    },
  );
});
