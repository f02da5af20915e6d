import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createPharmacist, createTestApp, type TestAccount } from './helpers.js';
import { csv, uploadStock } from './stock-files.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await createTestApp();
});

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
    expect(await searched('kivoprofene')).toBe(1);
    expect(await catalogue()).not.toContain('Kivoprofène 400 mg');

    for (const next of [second, third]) {
      const again = await propose(next, 'KIVOPROFENE 400 mg');
      expect([again.statusCode, again.json<{ id: number }>().id]).toEqual([409, id]);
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

  it('wait at most 500 at once per pharmacy, further ones refused with the limit named', async () => {
    const owner = await createPharmacist(app);
    await app.db
      .insertInto('medicines')
      .values(
        Array.from({ length: 500 }, (_, index) => ({
          name: `Proposition ${index}`,
          proposed_by: owner.pharmacyId,
          proposed_at: new Date(),
        })),
      )
      .execute();
    const { id: known } = await app.medicines.create({
      name: 'Amoxicilline 500 mg',
      description: null,
      category: null,
    });

    const refused = await propose(owner, 'Kivonal 10 mg');
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      {
        error:
          "Votre pharmacie a déjà 500 noms proposés en attente de validation par l'équipe Kivo : ajoutez ce médicament plus tard",
      },
    ]);
    expect((await propose(owner, 'amoxicilline 500 MG')).json()).toMatchObject({ id: known });

    const imported = await uploadStock(
      app,
      owner,
      csv([
        ['Médicament', 'Quantité', 'Prix'],
        ['Kivonal 10 mg', 3, 10],
        ['Amoxicilline 500 mg', 3, 10],
        ['Kivonal 20 mg', 3, 10],
      ]),
    );
    const limit = (row: number) =>
      `Ligne ${row} : nom nouveau refusé, votre pharmacie a déjà 500 noms proposés en attente de validation par l'équipe Kivo`;
    expect(imported.body).toMatchObject({
      total: 3,
      imported: 1,
      skipped: 2,
      errors: [limit(2), limit(4)],
    });

    // One accepted by the team leaves room for one more.
    await app.db
      .updateTable('medicines')
      .set({ accepted_at: new Date() })
      .where('name', '=', 'Proposition 0')
      .execute();
    expect((await propose(owner, 'Kivonal 10 mg')).statusCode).toBe(201);
    expect((await propose(owner, 'Kivonal 20 mg')).statusCode).toBe(403);
  });
});
