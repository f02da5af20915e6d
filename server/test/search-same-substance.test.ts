import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { substanceKey } from '../src/catalogue/substance-key.js';
import { SearchReply } from '../src/routes/api/search/schemas.js';
import { bearer, createAccount, createTestApp, anyRefusal } from './helpers.js';

interface Offer {
  medicine: string;
  pharmacy: string;
  quantity: number;
  price: number;
  distance_km?: number | null;
  same_substance_as?: string;
}

interface Reply {
  results: Offer[];
  total: number;
  page: number;
  totalPages: number;
  interpreted_as?: string;
  same_substance?: { name: string; offers: number };
  names_medicine?: boolean;
}

// Proche lies about 3 km from where the searches are made, Lointaine about 80 km.
const HERE = { lat: 18.0866, lng: -15.9785 };
const PHARMACIES = {
  Proche: { latitude: 18.0866, longitude: -15.95 },
  Lointaine: { latitude: 18.8, longitude: -16.0 },
};

type Presentation = readonly [
  name: string,
  substances: string[],
  strength: string,
  brand: string | null,
];

const PRESENTATIONS: readonly Presentation[] = [
  ['Paracétamol 500 mg', ['paracétamol'], '500 mg', null],
  ['Paracétamol 1 g', ['paracétamol'], '1 g', null],
  ['Doliprane 500 mg', ['paracétamol'], '500 mg', 'Doliprane'],
  ['Doliprane 1000 mg', ['paracétamol'], '1000 mg', 'Doliprane'],
  ['Panadol 500 mg', ['paracétamol'], '500 mg', 'Panadol'],
  ['Efferalgan 1 g', ['paracétamol'], '1 g', 'Efferalgan'],
  ['Cétirizine 10 mg', ['cétirizine'], '10 mg', null],
  ['Zyrtec 10 mg', ['cétirizine'], '10 mg', 'Zyrtec'],
  ['Métronidazole 500 mg', ['métronidazole'], '500 mg', null],
  ['Flagyl 500 mg', ['métronidazole'], '500 mg', 'Flagyl'],
  ['Céfixime 200 mg', ['céfixime'], '200 mg', null],
  ['Oroken 200 mg', ['céfixime'], '200 mg', 'Oroken'],
  ['Chloroquine 100 mg', ['chloroquine'], '100 mg', null],
];

// Doliprane 1000 mg, Panadol, Flagyl, Oroken, Zyrtec and cétirizine are stocked nowhere.
const LINES: readonly (readonly [
  medicine: string,
  pharmacy: keyof typeof PHARMACIES,
  quantity: number,
  price: number,
])[] = [
  ['Paracétamol 500 mg', 'Proche', 10, 100],
  ['Paracétamol 500 mg', 'Lointaine', 0, 90],
  ['Paracétamol 1 g', 'Proche', 5, 120],
  ['Paracétamol 1 g', 'Lointaine', 8, 110],
  ['Efferalgan 1 g', 'Lointaine', 3, 130],
  ['Doliprane 500 mg', 'Proche', 4, 80],
  ['Métronidazole 500 mg', 'Lointaine', 6, 60],
  ['Céfixime 200 mg', 'Lointaine', 0, 300],
  ['Chloroquine 100 mg', 'Proche', 9, 40],
];

describe('a text and the molecule it names', () => {
  let app: FastifyInstance;
  const medicineIds: Record<string, number> = {};
  const pharmacyIds: Record<string, number> = {};

  const search = async (medicine: string, query: Record<string, string> = {}): Promise<Reply> => {
    const response = await app.inject({ url: '/api/search', query: { medicine, ...query } });
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  const near = { lat: String(HERE.lat), lng: String(HERE.lng) };
  const sold = (reply: Reply) => reply.results.map((offer) => [offer.medicine, offer.pharmacy]);

  /** A line of a medicine at a pharmacy, added or set to a quantity. */
  async function stock(medicine: string, pharmacy: keyof typeof PHARMACIES, quantity: number) {
    await app.db
      .insertInto('stocks')
      .values({
        pharmacy_id: pharmacyIds[pharmacy]!,
        medicine_id: medicineIds[medicine]!,
        quantity,
        price: 95,
      })
      .onConflict((conflict) =>
        conflict.columns(['pharmacy_id', 'medicine_id']).doUpdateSet({ quantity }),
      )
      .execute();
  }

  beforeAll(async () => {
    app = await createTestApp();
    for (const [name, place] of Object.entries(PHARMACIES)) {
      const { id } = await app.db
        .insertInto('pharmacies')
        .values({ name: `Pharmacie ${name}`, ...place, active: true })
        .returning('id')
        .executeTakeFirstOrThrow();
      pharmacyIds[name] = id;
    }
    for (const [name, substances, strength, brand] of PRESENTATIONS) {
      const { id } = await app.db
        .insertInto('medicines')
        .values({
          name,
          substances: sql<string[]>`${substances}::text[]`,
          strength,
          brand,
          substance_key: substanceKey(substances, strength),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      medicineIds[name] = id;
    }
    for (const [medicine, pharmacy, quantity, price] of LINES) {
      await app.db
        .insertInto('stocks')
        .values({
          pharmacy_id: pharmacyIds[pharmacy]!,
          medicine_id: medicineIds[medicine]!,
          quantity,
          price,
        })
        .execute();
    }
  });
  afterAll(async () => {
    await app.close();
  });

  it('tells how many offers the rest of the molecule has, under the same filters', async () => {
    const reply = await search('doliprane');
    expect(sold(reply)).toEqual([['Doliprane 500 mg', 'Pharmacie Proche']]);
    expect(reply).not.toHaveProperty('interpreted_as');
    // Of its two strengths, the one found most often, its own line counted: three lines of
    // each, and Doliprane 500 mg's own one breaks the tie. The offers are the others' only.
    expect(reply.same_substance).toEqual({ name: 'Paracétamol 500 mg', offers: 2 });
    expect(reply.results[0]).not.toHaveProperty('same_substance_as');
    // In stock, 1 g is found three times, 500 mg twice.
    expect((await search('doliprane', { in_stock: 'true', ...near })).same_substance).toEqual({
      name: 'Paracétamol 1 g',
      offers: 3,
    });
    expect((await search('doliprane', { max_price: '100' })).same_substance?.offers).toBe(2);
    // Nothing else of the molecule under the cap, and no molecule known for chloroquine.
    expect(await search('doliprane', { max_price: '85' })).not.toHaveProperty('same_substance');
    expect(await search('chloroquine')).not.toHaveProperty('same_substance');
  });

  it('answers a brand without offers with its molecule’s, ranked as any search', async () => {
    const cheapest = await search('doliprane 1000');
    expect(cheapest).toMatchObject({ total: 3, page: 1, totalPages: 1 });
    expect(cheapest.interpreted_as).toBe('Paracétamol 1 g');
    // In stock first, then cheapest.
    expect(cheapest.results.map((offer) => [offer.medicine, offer.price])).toEqual([
      ['Paracétamol 1 g', 110],
      ['Paracétamol 1 g', 120],
      ['Efferalgan 1 g', 130],
    ]);
    for (const offer of cheapest.results) expect(offer.same_substance_as).toBe('Doliprane 1000 mg');
    expect(Value.Errors(SearchReply, cheapest).First()).toBeUndefined();

    // Nearest first from a position, page after page, made afresh or kept.
    for (let round = 0; round < 2; round += 1) {
      const first = await search('doliprane 1000', { ...near, limit: '2' });
      const second = await search('doliprane 1000', { ...near, limit: '2', page: '2' });
      expect([first.total, first.totalPages, second.page]).toEqual([3, 2, 2]);
      expect([...first.results, ...second.results].map((offer) => offer.pharmacy)).toEqual([
        'Pharmacie Proche',
        'Pharmacie Lointaine',
        'Pharmacie Lointaine',
      ]);
      for (const reply of [first, second]) {
        expect(reply.interpreted_as).toBe('Paracétamol 1 g');
        for (const offer of reply.results) {
          expect(offer.same_substance_as).toBe('Doliprane 1000 mg');
          expect(offer.distance_km).toEqual(expect.any(Number));
        }
      }
    }
  });

  it('answers a brand that no pharmacy stocks with its substance', async () => {
    for (const query of [{}, near]) {
      const reply = await search('Flagyl', query);
      expect(sold(reply)).toEqual([['Métronidazole 500 mg', 'Pharmacie Lointaine']]);
      expect(reply.interpreted_as).toBe('Métronidazole 500 mg');
      expect(reply.results[0]!.same_substance_as).toBe('Flagyl 500 mg');
    }
  });

  it('never answers a text naming its own medicine with another found more loosely', async () => {
    // "orok" is part of Oroken's name, and sounds as part of Chloroquine's, which is in stock.
    const oroken = await search('orok');
    expect(sold(oroken)).toEqual([['Céfixime 200 mg', 'Pharmacie Lointaine']]);
    expect(oroken.results[0]!.same_substance_as).toBe('Oroken 200 mg');
    for (const query of [{ in_stock: 'true' }, { in_stock: 'true', ...near }]) {
      expect(await search('orok', query)).toEqual({
        results: [],
        total: 0,
        page: 1,
        totalPages: 0,
        names_medicine: true,
      });
    }
    // A text naming no medicine as it stands is still read loosely, its molecule with it.
    const loose = await search('flagil');
    expect(sold(loose)).toEqual([['Métronidazole 500 mg', 'Pharmacie Lointaine']]);
    expect(loose.results[0]!.same_substance_as).toBe('Flagyl 500 mg');
  });

  it('tells whether a text that found nothing names a catalogue medicine', async () => {
    expect(await search('zyrtec')).toMatchObject({ total: 0, names_medicine: true });
    expect(await search('zzzq')).toMatchObject({ total: 0, names_medicine: false });
    expect(await search('paracetamol')).not.toHaveProperty('names_medicine');
    expect(await search('')).not.toHaveProperty('names_medicine');
  });

  describe('alerts', () => {
    const ask = (token: string | null, url: string, payload: object) =>
      app.inject({
        method: 'POST',
        url,
        payload,
        headers: token === null ? {} : bearer(token),
      });
    const noticesOf = async (token: string) =>
      (await app.inject({ url: '/api/notices', headers: bearer(token) }))
        .json()
        .map((notice: { medicine: string }) => notice.medicine);

    it('refuses a text that names no catalogue medicine', async () => {
      const user = await createAccount(app);
      const refusal = {
        error: 'Aucun médicament du catalogue ne correspond à « Aspirine du futur »',
        code: anyRefusal.code,
      };
      for (const [token, url] of [
        [user.token, '/api/alerts'],
        [null, '/api/alerts/guest'],
      ] as const) {
        const refused = await ask(token, url, { medicines: ['zyrtec', ' Aspirine  du futur'] });
        expect([refused.statusCode, refused.json()]).toEqual([400, refusal]);
      }
      expect((await ask(null, '/api/alerts/guest', { medicines: ['zirtec'] })).statusCode).toBe(
        204,
      );
    });

    it('fire for what their text named, and any presentation of the same molecule', async () => {
      const [panadol, generic, zirtec] = await Promise.all([
        createAccount(app),
        createAccount(app),
        createAccount(app),
      ]);
      const alert = async (token: string, text: string) =>
        expect((await ask(token, '/api/alerts', { medicines: [text] })).statusCode).toBe(201);
      await alert(panadol.token, 'بانادول');
      await alert(zirtec.token, 'zirtec');
      const guest = (medicines: string[]) => ({ medicines, ...HERE });
      const checked = async () =>
        (
          await ask(null, '/api/alerts/check', {
            alerts: [guest(['zirtec']), guest(['zzzq']), guest(['Flagyl'])],
          })
        )
          .json()
          .offers.map((offer: Offer | null) => offer?.medicine ?? null);
      // Metronidazole is in stock, but 80 km away.
      expect(await checked()).toEqual([null, null, null]);

      // Another strength of the molecule answers neither.
      await stock('Efferalgan 1 g', 'Proche', 7);
      await stock('Panadol 500 mg', 'Proche', 2);
      expect(await noticesOf(panadol.token)).toEqual(['Panadol 500 mg']);
      await alert(generic.token, 'بانادول');
      await stock('Paracétamol 500 mg', 'Lointaine', 5);
      expect(await noticesOf(generic.token)).toEqual(['Paracétamol 500 mg']);

      expect(await noticesOf(zirtec.token)).toEqual([]);
      await stock('Cétirizine 10 mg', 'Proche', 2);
      expect(await noticesOf(zirtec.token)).toEqual(['Cétirizine 10 mg']);
      expect(await checked()).toEqual(['Cétirizine 10 mg', null, null]);
    });
  });
});
