/*
 * Follows a medicine name that a pharmacy adds, from its first use to its place in the public
 * catalogue. Names come in through a single request or through an imported stock file; in both
 * cases they can be searched once stocked but stay out of the public list until three pharmacies
 * stock them. The tests share one app and its catalogue, so they use different names.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createPharmacist, createTestApp, type TestAccount } from './helpers.js';
import { csv, uploadStock } from './stock-files.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await createTestApp();
});

// The `?.` keeps a failed `beforeAll` from causing a second error here.
afterAll(() => app?.close());

const propose = (account: TestAccount, name: string) =>
  app.inject({
    method: 'POST',
    url: '/api/medicines',
    headers: bearer(account.token),
    payload: { name },
  });

const stock = (account: TestAccount, medicineId: number) =>
  app.inject({
    method: 'POST',
    url: '/api/stocks',
    headers: bearer(account.token),
    payload: { medicine_id: medicineId, quantity: 5, price: 40 },
  });

/**
 * Asks without a token, so this is the list as any visitor gets it.
 */
async function catalogue(): Promise<string[]> {
  const listed = await app.inject({ method: 'GET', url: '/api/medicines' });
  return listed.json<{ name: string }[]>().map((medicine) => medicine.name);
}

async function searched(text: string): Promise<number> {
  const reply = await app.inject({ url: `/api/search?medicine=${encodeURIComponent(text)}` });
  return reply.json<{ total: number }>().total;
}

describe("a pharmacy's new names", () => {
  it('are searched at once, and listed publicly once three pharmacies stock them', async () => {
    const [first, second, third] = [
      await createPharmacist(app),
      await createPharmacist(app),
      await createPharmacist(app),
    ];
    const created = await propose(first, 'Kivoprofène 400 mg');
    expect(created.statusCode).toBe(201);
    const { id } = created.json<{ id: number }>();
    expect((await stock(first, id)).statusCode).toBe(201);
    // The search ignores accents and case. Its total grows with the pharmacies that stock the
    // medicine: 1 here, 3 at the end.
    expect(await searched('kivoprofene')).toBe(1);
    expect(await catalogue()).not.toContain('Kivoprofène 400 mg');

    for (const next of [second, third]) {
      const again = await propose(next, 'KIVOPROFENE 400 mg');
      // The spelling without accent and in capitals counts as the same name. The 409 carries the
      // existing id, which the pharmacy can then stock, so all three end up on one medicine.
      expect([again.statusCode, again.json<{ id: number }>().id]).toEqual([409, id]);
      // Checked before this pharmacy stocks it: one pharmacy does on the first turn, two on the
      // second. Proposing a name does not count towards the three.
      expect(await catalogue()).not.toContain('Kivoprofène 400 mg');
      await stock(next, id);
    }
    expect(await catalogue()).toContain('Kivoprofène 400 mg');
    expect(await searched('kivoprofene')).toBe(3);
  });

  it('from a file are proposals too, and names built to run or break are refused line by line', async () => {
    const owner = await createPharmacist(app);
    const reply = await uploadStock(
      app,
      owner,
      csv([
        ['Médicament', 'Quantité', 'Prix'],
        ['Kivoxolol 5 mg', 3, 10],
        ['"Kivo\nline"', 3, 10],
        ["=cmd|' /C calc'!A0", 3, 10],
        ['@SUM(A1:A9)', 3, 10],
        ['<script>alert(1)</script>', 3, 10],
      ]),
    );
    expect(reply.body).toMatchObject({
      total: 5,
      imported: 2,
      skipped: 3,
      errors: [
        'Ligne 3 : nom du médicament refusé, il contient un retour à la ligne ou une tabulation',
        // The quoted line break takes the record over two lines.
        'Ligne 5 : nom du médicament refusé, il commence par =, +, - ou @ suivi d’une lettre',
        'Ligne 6 : nom du médicament refusé, il commence par =, +, - ou @ suivi d’une lettre',
      ],
    });
    expect(await searched('kivoxolol')).toBe(1);
    expect(await catalogue()).not.toContain('Kivoxolol 5 mg');
    expect(await catalogue()).not.toContain('<script>alert(1)</script>');
  });
});
