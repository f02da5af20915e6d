import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addPresentations,
  bearer,
  createPharmacist,
  createTestApp,
  type TestAccount,
} from './helpers.js';
import { csv, fixture, uploadStock } from './stock-files.js';

let app: FastifyInstance;
let ids: Record<string, number>;

beforeAll(async () => {
  app = await createTestApp();
  ids = await addPresentations(app, [
    {
      name: 'Amoxicilline 500 mg gélule',
      substances: ['amoxicilline'],
      strength: '500 mg',
      form: 'gélule',
    },
    {
      name: 'Amoxicilline 500 mg comprimé',
      substances: ['amoxicilline'],
      strength: '500 mg',
      form: 'comprimé',
    },
    {
      name: 'Paracétamol 1 g comprimé',
      substances: ['paracétamol'],
      strength: '1 g',
      form: 'comprimé',
    },
    {
      name: 'Doliprane 1000 mg comprimé',
      substances: ['paracétamol'],
      strength: '1000 mg',
      form: 'comprimé',
      brand: 'Doliprane',
    },
    {
      name: 'Hydroxyde d’aluminium 500 mg comprimé',
      substances: ['hydroxyde d’aluminium'],
      strength: '500 mg',
      form: 'comprimé',
    },
    {
      name: 'Augmentin 1 g/125 mg sachet',
      substances: ['amoxicilline', 'acide clavulanique'],
      strength: '1 g/125 mg',
      form: 'sachet',
      brand: 'Augmentin',
      codes: ['3400930000999'],
    },
  ]);
});

afterAll(() => app?.close());

/** The pharmacy's stock as name → [quantity, price]. */
async function stockOf(pharmacyId: number) {
  const lines = await app.stocks.listForPharmacy(pharmacyId);
  return Object.fromEntries(lines.map((line) => [line.medicine, [line.quantity, line.price]]));
}

const exportReport = {
  total: 8,
  imported: 7,
  skipped: 1,
  errors: ['Ligne 11 : « TOTAL GENERAL » est un total, pas un médicament : ligne ignorée'],
  matched: [
    '« AMOXICILLINE 500MG GELULE B/12 » lu comme « Amoxicilline 500 mg gélule »',
    'Lignes 4 et 5 : AMOXICILLINE 500MG GELULE B/12 en 2 lots, quantités additionnées',
    '« Paracetamol 1G Cp B/8 » lu comme « Paracétamol 1 g comprimé »',
    '« DOLIPRANE 1000MG CP B/8 » lu comme « Doliprane 1000 mg comprimé »',
    '« HYDROXYDE D’ALUMINIUM 500MG CP B/40 » lu comme « Hydroxyde d’aluminium 500 mg comprimé »',
  ],
};

const exportStock = {
  'Amoxicilline 500 mg gélule': [15, 62],
  'Paracétamol 1 g comprimé': [40, 25],
  'Doliprane 1000 mg comprimé': [30, 30],
  'Hydroxyde d’aluminium 500 mg comprimé': [12, 45.5],
  'ŒSTRADIOL 2 MG CP B/28': [3, 120],
  'Sirop – enfant … 125 ml': [7, 30],
};

describe("a pharmacy software's export", () => {
  it.each(['stock-export.xlsx', 'stock-export-1252.csv'])(
    '%s lands whole: lots summed, totals skipped, designations tied, names kept whole',
    async (name) => {
      const owner = await createPharmacist(app);
      const { status, body } = await uploadStock(app, owner, await fixture(name));
      expect(status).toBe(200);
      expect(body).toMatchObject(exportReport);
      expect(body.columns.map((column: { read_as: string | null }) => column.read_as)).toEqual([
        'code',
        'medicine',
        'category',
        null,
        'quantity',
        'minimum',
        'price',
        null,
        'expiry',
        'lot',
      ]);
      expect(await stockOf(owner.pharmacyId!)).toEqual(exportStock);
    },
  );

  it('remembers how a designation and its code were tied, for the next file of the pharmacy only', async () => {
    const owner = await createPharmacist(app);
    const other = await createPharmacist(app);
    await uploadStock(app, owner, await fixture('stock-export.xlsx'));
    // Nothing left to read the designation by: only what was remembered can tie it.
    await app.db
      .updateTable('medicines')
      .set({ substances: [], strength: null, brand: null, substance_key: null })
      .where('id', '=', ids['Doliprane 1000 mg comprimé']!)
      .execute();
    const again = (account: TestAccount, designation: string, code = '') =>
      uploadStock(
        app,
        account,
        csv([
          ['Code', 'Désignation', 'Qté stock', 'PPV'],
          [code, designation, '8', '31'],
        ]),
      );
    try {
      expect((await again(owner, 'doliprane 1000mg cp b/8')).body.matched).toEqual([
        '« doliprane 1000mg cp b/8 » lu comme « Doliprane 1000 mg comprimé »',
      ]);
      expect((await again(owner, 'DOLIPRANE 1 G', '3400930000202')).body.matched).toEqual([
        '« DOLIPRANE 1 G » lu comme « Doliprane 1000 mg comprimé »',
      ]);
      // Another pharmacy's file is its own until an operator confirms the code.
      expect((await again(other, 'DOLIPRANE 1 G', '3400930000202')).body.matched).toEqual([]);
    } finally {
      await app.db
        .updateTable('medicines')
        .set({
          substances: ['paracétamol'],
          strength: '1000 mg',
          brand: 'Doliprane',
          substance_key: 'paracetamol|1000mg',
        })
        .where('id', '=', ids['Doliprane 1000 mg comprimé']!)
        .execute();
    }
  });

  it('ties by a code the catalogue knows before reading, and never guesses between two', async () => {
    const owner = await createPharmacist(app);
    const { body } = await uploadStock(
      app,
      owner,
      csv([
        ['Code', 'Désignation', 'Qté stock', 'PPV'],
        ['3400930000999', 'AUGM 1G SACH', '4', '210'],
        ['', 'AMOXICILLINE 500MG B/12', '6', '55'],
        ['', 'CEFIXIME 200MG CP', '2', '150'],
      ]),
    );
    expect(body).toMatchObject({
      imported: 3,
      matched: ['« AUGM 1G SACH » lu comme « Augmentin 1 g/125 mg sachet »'],
    });
    // Gélule or comprimé: the file does not say, so the name stays the pharmacy's own.
    expect(await stockOf(owner.pharmacyId!)).toEqual({
      'AMOXICILLINE 500 MG B/12': [6, 55],
      'Augmentin 1 g/125 mg sachet': [4, 210],
      'CEFIXIME 200 MG CP': [2, 150],
    });
    const { rows } = await sql<{ substance_key: string | null; form: string | null }>`
      select substance_key, form from medicines where name = 'AMOXICILLINE 500 MG B/12'
    `.execute(app.db);
    // Described as read, so that the team finds it beside the presentations it may be.
    expect(rows).toEqual([{ substance_key: 'amoxicilline|500mg', form: null }]);
  });
});

describe("a pharmacy's proposals", () => {
  it('are never refused for their number', async () => {
    const owner = await createPharmacist(app);
    const names = Array.from({ length: 700 }, (_, index) => [`Kivoxol ${index + 1} mg`, '3', '10']);
    const { body } = await uploadStock(app, owner, csv([['Désignation', 'Qté', 'Prix'], ...names]));
    expect(body).toMatchObject({ total: 700, imported: 700, skipped: 0 });
  });

  it('live by their lines: one never stocked is dropped after a day, one stocked or answered stays', async () => {
    const owner = await createPharmacist(app);
    const propose = async (name: string) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/medicines',
        headers: bearer(owner.token),
        payload: { name },
      });
      return reply.json<{ id: number }>().id;
    };
    const [unstocked, stocked, refused, recent] = [
      await propose('Kivonal 1 mg'),
      await propose('Kivonal 2 mg'),
      await propose('Kivonal 3 mg'),
      await propose('Kivonal 4 mg'),
    ];
    await app.inject({
      method: 'POST',
      url: '/api/stocks',
      headers: bearer(owner.token),
      payload: { medicine_id: stocked, quantity: 2, price: 10 },
    });
    await app.db
      .updateTable('medicines')
      .set({ refused_at: new Date() })
      .where('id', '=', refused)
      .execute();
    await app.db
      .updateTable('medicines')
      .set({ proposed_at: sql`now() - interval '25 hours'` })
      .where('id', 'in', [unstocked, stocked, refused])
      .execute();

    expect(await app.medicines.dropUnheldProposals()).toBe(1);
    const left = await app.db
      .selectFrom('medicines')
      .select('id')
      .where('id', 'in', [unstocked, stocked, refused, recent])
      .execute();
    expect(left.map((row) => row.id).sort((a, b) => a - b)).toEqual([stocked, refused, recent]);
  });
});
