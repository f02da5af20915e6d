import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateBenchData } from '../src/db/seed/bench.js';
import { currentWeek } from '../src/garde/week.js';
import { createTestApp } from './helpers.js';

// Positions phones ask from: in town, on a pharmacy's very spot (shared with another), between
// towns, and far from any pharmacy.
const POSITIONS = {
  'Nouakchott centre': { lat: 18.0858, lng: -15.9785 },
  "a pharmacy's spot": { lat: 0, lng: 0 },
  'Nouadhibou outskirts': { lat: 20.9, lng: -17.05 },
  'between towns': { lat: 17.3, lng: -14.2 },
  'far out at sea': { lat: 30, lng: -40 },
};
// Found as typed, read loosely, matching most medicines, and nothing at all.
const TEXTS = ['paracetamol', 'amox', 'doliprane 1000', 'amoxiciline', 'a', 'xylophène'];
const FILTERS = [
  { inStock: false, maxPrice: null },
  { inStock: true, maxPrice: null },
  { inStock: false, maxPrice: 120 },
  { inStock: true, maxPrice: 60.5 },
];
const PAGES = [
  { page: 1, limit: 30 },
  { page: 2, limit: 7 },
  { page: 9, limit: 5 },
];

interface Offer {
  distance_km?: number | null;
}

function withoutDistances(reply: { results: Offer[] }) {
  return {
    ...reply,
    results: reply.results.map((offer) => ({ ...offer, distance_km: typeof offer.distance_km })),
  };
}

describe.each([
  { cache: 'replies kept', searchCacheEntries: 2000 },
  { cache: 'nothing kept', searchCacheEntries: 0 },
])('searches from any position, $cache', ({ searchCacheEntries }) => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await createTestApp({ searchCacheEntries });
    await generateBenchData(app.db, { pharmacies: 60, medicines: 200, linesPerPharmacy: 40 });
    // One pharmacy without a position, and two on the same spot, which ties their distances.
    const [first, second, third] = await app.db
      .selectFrom('pharmacies')
      .select(['id', 'latitude', 'longitude'])
      .orderBy('id')
      .limit(3)
      .execute();
    await app.db
      .updateTable('pharmacies')
      .set({ latitude: null, longitude: null })
      .where('id', '=', first!.id)
      .execute();
    await app.db
      .updateTable('pharmacies')
      .set({ latitude: second!.latitude, longitude: second!.longitude })
      .where('id', '=', third!.id)
      .execute();
    POSITIONS["a pharmacy's spot"] = { lat: second!.latitude!, lng: second!.longitude! };
  });
  afterAll(async () => {
    await app.close();
  });

  /** Every text from every position, filter and page, asked twice, against search_offers. */
  async function compareEverySearch(
    databaseAnswer = app.offers.search.bind(app.offers),
  ): Promise<number> {
    const dutyWeek = currentWeek().start;
    let compared = 0;
    for (const text of TEXTS) {
      for (const [place, position] of Object.entries(POSITIONS)) {
        for (const filters of FILTERS) {
          for (const { page, limit } of PAGES) {
            const own = await databaseAnswer({
              text,
              ...filters,
              position,
              page,
              limit,
              dutyWeek,
            });
            const query = {
              medicine: text,
              page: String(page),
              limit: String(limit),
              lat: String(position.lat),
              lng: String(position.lng),
              ...(filters.inStock ? { in_stock: 'true' } : {}),
              ...(filters.maxPrice === null ? {} : { max_price: String(filters.maxPrice) }),
            };
            const replies = [];
            // Asked twice: made, then answered from memory when replies are kept.
            for (const round of ['made', 'kept']) {
              const response = await app.inject({ method: 'GET', url: '/api/search', query });
              expect(response.statusCode, `${text} from ${place}, ${round}`).toBe(200);
              replies.push(response.json());
            }
            const wanted = {
              results: JSON.parse(own.offersJson) as Offer[],
              total: own.total,
              page,
              totalPages: Math.ceil(own.total / limit),
              ...(own.interpretedAs === null ? {} : { interpreted_as: own.interpretedAs }),
              // Told of replies that found nothing (see the tests of what a text names).
              ...(own.total === 0 ? { names_medicine: expect.any(Boolean) } : {}),
            };
            const label = `${text} from ${place}, ${JSON.stringify(filters)}, page ${page}`;
            for (const reply of replies) {
              // Distances are worked out here and by the database, whose sines may differ in
              // the last bit; everything else, the order above all, is the same.
              expect(withoutDistances(reply), label).toEqual(withoutDistances(wanted));
              reply.results.forEach((offer: Offer, index: number) => {
                const distance = wanted.results[index]!.distance_km;
                if (distance === null) expect(offer.distance_km, label).toBeNull();
                else expect(offer.distance_km, label).toBeCloseTo(distance!, 9);
              });
            }
            if (wanted.results.length > 0) compared += 1;
          }
        }
      }
    }
    return compared;
  }

  it('rank and count as the database does, from memory or not', async () => {
    // The texts whose pages the server asked the database for, rather than reading lines.
    const pagesAsked = new Set<string>();
    const databaseAnswer = app.offers.search.bind(app.offers);
    const asked = vi.spyOn(app.offers, 'search');
    const broadPages = vi.spyOn(app.offers, 'broadPage');
    try {
      expect(await compareEverySearch(databaseAnswer)).toBeGreaterThan(200);
      // With replies kept, no text has its whole search asked of the database again: a text
      // matching most medicines has only its page read (from its kept match), one matching
      // nothing needs no page at all; without, every one has.
      for (const [query] of asked.mock.calls) pagesAsked.add(query.text);
      expect([...pagesAsked].sort()).toEqual(searchCacheEntries === 0 ? [...TEXTS].sort() : []);
      expect(broadPages.mock.calls.length > 0).toBe(searchCacheEntries > 0);
    } finally {
      asked.mockRestore();
      broadPages.mockRestore();
    }
  });

  /** A listed line of a medicine a text finds, held by a pharmacy in Nouakchott. */
  const lineOf = (namePart: string) =>
    app.db
      .selectFrom('stocks as s')
      .innerJoin('medicines as m', 'm.id', 's.medicine_id')
      .innerJoin('pharmacies as p', 'p.id', 's.pharmacy_id')
      .select(['s.id', 's.pharmacy_id', 's.medicine_id'])
      .where('m.name_key', 'like', `%${namePart}%`)
      .where('s.listed', '=', true)
      .orderBy(sql`abs(p.latitude - 18.0858) + abs(p.longitude + 15.9785)`)
      .orderBy('s.id')
      .executeTakeFirstOrThrow();

  // Each followed by every search again, from the replies and parts kept before it.
  const changes: [string, () => Promise<unknown>][] = [
    [
      "a line's quantity and price",
      async () => {
        const line = await lineOf('paracetamol');
        await app.db
          .updateTable('stocks')
          .set({ quantity: 0, price: 55 })
          .where('id', '=', line.id)
          .execute();
      },
    ],
    [
      'a line deleted',
      async () =>
        app.db
          .deleteFrom('stocks')
          .where('id', '=', (await lineOf('amox')).id)
          .execute(),
    ],
    [
      'a pharmacy suspended',
      async () =>
        app.db
          .updateTable('pharmacies')
          .set({ suspended_at: new Date() })
          .where('id', '=', (await lineOf('paracetamol')).pharmacy_id)
          .execute(),
    ],
    [
      'a new medicine name, stocked',
      async () => {
        const { id } = await app.db
          .insertInto('medicines')
          .values({ name: 'Amoxil 250 mg' })
          .returning('id')
          .executeTakeFirstOrThrow();
        const { pharmacy_id } = await lineOf('amox');
        await app.db
          .insertInto('stocks')
          .values({ pharmacy_id, medicine_id: id, quantity: 3, price: 40 })
          .execute();
      },
    ],
    [
      'a rename',
      async () =>
        app.db
          .updateTable('medicines')
          .set({ name: 'Xylophène 1 g' })
          .where('id', '=', (await lineOf('doliprane 1000')).medicine_id)
          .execute(),
    ],
    [
      'the rota',
      async () =>
        app.db
          .insertInto('garde_entries')
          .values({
            week_start: currentWeek().start,
            wilaya: 'Nouakchott',
            name: 'Pharmacie de garde',
            address: '',
            phone: '',
            pharmacy_id: (await lineOf('amox')).pharmacy_id,
          })
          .execute(),
    ],
  ];

  it.each(changes)('answer as the database does after %s', async (_change, change) => {
    await change();
    expect(await compareEverySearch()).toBeGreaterThan(100);
  });
});
