/*
 * Exercises the search route from how a text matches a name to the order of offers, their paging
 * and their freshness. Each of the four suites builds its own application and data in beforeAll,
 * then reads through searchOn or straight SQL. The ranking and figures suites work out the right
 * answer a second way, by sorting in TypeScript or by recounting the stock lines, and compare it
 * with what the server gives. Tests of one suite share a database, so they either restore what
 * they change or leave it to the tests that follow.
 */
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, currentWeek } from '../src/garde/week.js';
import { SearchReply } from '../src/routes/api/search/schemas.js';
import {
  bearer,
  createPharmacist,
  createPharmacy,
  createTestApp,
  type TestAccount,
  anyRefusal,
} from './helpers.js';

/**
 * Typing for the tests only: the body comes from response.json(), so nothing holds it to this
 * shape at run time, and the checks against SearchReply do that work. distance_km is absent when
 * the search has no position, and null when the pharmacy has none.
 */
interface Hit {
  medicine: string;
  pharmacy: string;
  address: string;
  phone: string;
  quantity: number;
  price: number;
  latitude: number | null;
  longitude: number | null;
  distance_km?: number | null;
}

// Ksar, Nouakchott; the other pharmacies sit due north of it, so their distances are known.
const ORIGIN = { lat: 18.1, lng: -15.95 };
/**
 * About 111.195 km, the arc of one degree on a sphere of radius 6371.0088 km, so 0.01 degree is
 * about 1.112 km. This works for latitude only: a degree of longitude shrinks away from the
 * equator, which is why the pharmacies of the first suite keep the longitude of ORIGIN.
 */
const KM_PER_DEGREE_OF_LATITUDE = (Math.PI * 6371.0088) / 180;

type Query = Record<string, string | number>;

/**
 * Values become text, as a URL carries them, so 50 and '50' make the same request. The status is
 * returned rather than checked because the refusal cases expect a 400.
 */
async function searchOn(app: FastifyInstance, query: Query) {
  const response = await app.inject({
    method: 'GET',
    url: '/api/search',
    query: Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)])),
  });
  return {
    status: response.statusCode,
    contentType: response.headers['content-type'],
    body: response.json(),
  };
}

describe('GET /api/search', () => {
  let app: FastifyInstance;
  const medicineIds: Record<string, number> = {};

  // Takes the position as one value, so a pharmacy has both coordinates or neither. The row goes
  // straight into the table, which lets one start out inactive.
  async function pharmacy(name: string, at: { lat: number; lng: number } | null, active = true) {
    const { id } = await app.db
      .insertInto('pharmacies')
      .values({
        name,
        address: `${name}, Nouakchott`,
        phone: '45 25 00 00',
        wilaya: 'Nouakchott Ouest',
        latitude: at?.lat ?? null,
        longitude: at?.lng ?? null,
        active,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  // Finds the medicine by its exact catalogue name, so medicineIds must be filled before the first
  // call.
  async function stock(pharmacyId: number, medicine: string, quantity: number, price: number) {
    await app.db
      .insertInto('stocks')
      .values({ pharmacy_id: pharmacyId, medicine_id: medicineIds[medicine]!, quantity, price })
      .execute();
  }

  const search = (query: Query) => searchOn(app, query);

  beforeAll(async () => {
    app = await createTestApp();
    const names = [
      'Amoxicilline 500 mg',
      'Paracétamol 500 mg',
      'Ibuprofène 400 mg',
      'Éosine aqueuse 2 %',
      'Vitamine_B12',
      'Sérum physiologique',
    ];
    for (const name of names) {
      const { id } = await app.medicines.create({ name, description: null, category: null });
      medicineIds[name] = id;
    }
    const near = await pharmacy('Pharmacie Proche', { lat: ORIGIN.lat + 0.01, lng: ORIGIN.lng });
    const far = await pharmacy('Pharmacie Lointaine', { lat: ORIGIN.lat + 0.1, lng: ORIGIN.lng });
    const nowhere = await pharmacy('Pharmacie Sans Position', null);
    const pending = await pharmacy('Pharmacie En Attente', ORIGIN, false);

    // The three visible amoxicilline lines tell the orderings apart. By stock and then price they
    // come as nowhere, far, near; by distance as near, far, nowhere; and they are inserted as far,
    // near, nowhere, so rows read back in insertion order would fail both.
    await stock(far, 'Amoxicilline 500 mg', 40, 55.5);
    await stock(near, 'Amoxicilline 500 mg', 0, 50);
    await stock(nowhere, 'Amoxicilline 500 mg', 12, 45);
    // On ORIGIN itself, with 99 units at 10, this line would come first in either ordering if a
    // pending pharmacy were let through.
    await stock(pending, 'Amoxicilline 500 mg', 99, 10);
    await stock(near, 'Paracétamol 500 mg', 5, 20);
    await stock(far, 'Ibuprofène 400 mg', 30, 35);
    await stock(near, 'Éosine aqueuse 2 %', 3, 25);
    await stock(near, 'Vitamine_B12', 8, 30);

    // 61 offers of one medicine, for the paging arithmetic.
    for (let index = 0; index < 61; index += 1) {
      // Each offer is in stock at a price of its own, from 15 at index 0 to 75 at index 60, and
      // none has a position. Price alone therefore settles the order, with or without a position
      // in the search.
      const id = await pharmacy(`Pharmacie ${String(index).padStart(2, '0')}`, null);
      await stock(id, 'Sérum physiologique', 10 + index, 15 + index);
    }
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    ['amox', ['Amoxicilline 500 mg']],
    ['AMOX', ['Amoxicilline 500 mg']],
    ['amoxicilline', ['Amoxicilline 500 mg']],
    ['  amoxicilline 500  ', ['Amoxicilline 500 mg']],
    ['cetam', ['Paracétamol 500 mg']],
    ['PARACÉTAMOL', ['Paracétamol 500 mg']],
    ['ibuprofene', ['Ibuprofène 400 mg']],
    ['eosine', ['Éosine aqueuse 2 %']],
    ['2 %', ['Éosine aqueuse 2 %']],
    ['%', ['Éosine aqueuse 2 %']],
    ['e_b', ['Vitamine_B12']],
    ['_', ['Vitamine_B12']],
    ['\\', []],
    ['zzz', []],
    ['   ', []],
    // Typed or pasted as the catalogue's names are kept: spaces of any kind and number,
    // invisible characters, compatibility forms.
    ['amoxicilline\u00A0\u00A0500', ['Amoxicilline 500 mg']],
    ['amoxi\u200Bcilline\u2003500', ['Amoxicilline 500 mg']],
    ['ＡＭＯＸ', ['Amoxicilline 500 mg']],
    ['\u200B\u2060', []],
  ])('matches %j as a substring, case and accents aside', async (text, medicines) => {
    const { status, body } = await search({ medicine: text });
    expect(status).toBe(200);
    expect([...new Set(body.results.map((hit: Hit) => hit.medicine))]).toEqual(medicines);
    // Holds because the texts above find three offers at most, which fit on one page. It would not
    // hold for 'serum' with its 61.
    expect(body.total).toBe(body.results.length);
    // Found as typed: the reply does not say how the text was read.
    expect(body).not.toHaveProperty('interpreted_as');
  });

  it('leaves pending pharmacies out and gives each hit its members with proper types', async () => {
    const { body, contentType } = await search({ medicine: 'amox' });
    expect(contentType).toBe('application/json; charset=utf-8');
    expect(Value.Errors(SearchReply, body).First()).toBeUndefined();
    expect(body.results.map((hit: Hit) => hit.pharmacy)).not.toContain('Pharmacie En Attente');
    expect(body).toMatchObject({ total: 3, page: 1, totalPages: 1 });
    // The cheapest offer in stock is the one without a position, and its coordinates are null, not
    // left out. A distance_km would make the comparison fail, as no position was sent. toEqual
    // takes no account of the order of members, so the keys are compared apart.
    expect(body.results[0]).toEqual({
      medicine: 'Amoxicilline 500 mg',
      pharmacy: 'Pharmacie Sans Position',
      address: 'Pharmacie Sans Position, Nouakchott',
      phone: '45 25 00 00',
      quantity: 12,
      price: 45,
      latitude: null,
      longitude: null,
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      checked_at: null,
      on_duty: false,
    });
    // The members every client reads keep their place; the newer ones come after them.
    expect(Object.keys(body.results[0])).toEqual([
      'medicine',
      'pharmacy',
      'address',
      'phone',
      'quantity',
      'price',
      'latitude',
      'longitude',
      'updated_at',
      'checked_at',
      'on_duty',
    ]);
    const located = await search({ medicine: 'amox', ...ORIGIN });
    // Skips the eight members up to longitude, already checked. With a position, distance_km comes
    // right after them and ahead of updated_at.
    expect(Object.keys(located.body.results[0]).slice(8)).toEqual([
      'distance_km',
      'updated_at',
      'checked_at',
      'on_duty',
    ]);
    // Pharmacie Lointaine's offer. toBe would fail on a price sent as text, such as '55.50'.
    expect(body.results[1].price).toBe(55.5);
  });

  it('shows a pharmacy’s lines from the moment it is activated, and hides them when it is not', async () => {
    // Kysely builders are immutable and run nothing before execute(), so this one can be given two
    // different set() calls.
    const pending = app.db.updateTable('pharmacies').where('name', '=', 'Pharmacie En Attente');
    const pharmacies = async (query: Query) =>
      (await search(query)).body.results.map((hit: Hit) => hit.pharmacy);
    try {
      await pending.set({ active: true }).execute();
      expect(await pharmacies({ medicine: 'amox' })).toContain('Pharmacie En Attente');
      expect(await pharmacies({ medicine: 'amox', ...ORIGIN })).toContain('Pharmacie En Attente');
    } finally {
      // Later tests count on three visible amox offers, so the pharmacy goes back to pending even
      // when an expectation above fails.
      await pending.set({ active: false }).execute();
    }
    expect(await pharmacies({ medicine: 'amox' })).not.toContain('Pharmacie En Attente');
  });

  it('orders offers in stock first, then by price, without a position', async () => {
    const { body } = await search({ medicine: 'amox' });
    // The line at 50 is cheaper than the one at 55.5 but comes last, since stock is compared
    // before price.
    expect(body.results.map((hit: Hit) => [hit.quantity, hit.price])).toEqual([
      [12, 45],
      [40, 55.5],
      [0, 50],
    ]);
  });

  it('puts the nearest first and gives distances in km with a position', async () => {
    const { body } = await search({ medicine: 'amox', lat: ORIGIN.lat, lng: ORIGIN.lng });
    // Pharmacie Proche leads although it has none left: with a position, distance comes before
    // stock. A pharmacy without a position cannot be measured, so it goes last.
    expect(body.results.map((hit: Hit) => hit.pharmacy)).toEqual([
      'Pharmacie Proche',
      'Pharmacie Lointaine',
      'Pharmacie Sans Position',
    ]);
    expect(Value.Errors(SearchReply, body).First()).toBeUndefined();
    const [near, far, nowhere] = body.results as Hit[];
    // Six digits mean a difference under 0.0000005 km, half a millimetre.
    expect(near!.distance_km).toBeCloseTo(0.01 * KM_PER_DEGREE_OF_LATITUDE, 6);
    expect(far!.distance_km).toBeCloseTo(0.1 * KM_PER_DEGREE_OF_LATITUDE, 6);
    expect(nowhere!.distance_km).toBeNull();
  });

  it('honours in_stock and max_price, the limit price included', async () => {
    const inStock = await search({ medicine: 'amox', in_stock: 'true' });
    expect(inStock.body.results.map((hit: Hit) => hit.quantity)).toEqual([12, 40]);
    // The cap is read as a number and includes the line priced at exactly 50. That line is out of
    // stock, so adding in_stock below leaves only the one at 45.
    const capped = await search({ medicine: 'amox', max_price: '50.0' });
    expect(capped.body.results.map((hit: Hit) => hit.price)).toEqual([45, 50]);
    const both = await search({ medicine: 'amox', in_stock: 'true', max_price: 50 });
    expect(both.body.results.map((hit: Hit) => hit.price)).toEqual([45]);
    // A cap of 0 is a real cap and not a missing one: no line is that cheap. Nothing found gives 0
    // pages, not 1.
    const none = await search({ medicine: 'amox', in_stock: 'false', max_price: 0 });
    expect(none.body).toMatchObject({ results: [], total: 0, totalPages: 0 });
  });

  it('pages 61 hits as 30, 30 and 1, each offer exactly once', async () => {
    const pages = [];
    // 61 offers at 30 a page make 3 pages. Page 4 lies past the end and is still answered, with no
    // results but the same total.
    for (const page of [1, 2, 3, 4]) {
      const { body } = await search({ medicine: 'serum', page, limit: 30 });
      expect(body).toMatchObject({ total: 61, page, totalPages: 3 });
      pages.push(body.results.map((hit: Hit) => hit.pharmacy));
    }
    expect(pages.map((names) => names.length)).toEqual([30, 30, 1, 0]);
    expect(new Set(pages.flat()).size).toBe(61);
    // Page 7 of 10 skips 60 offers, which leaves the dearest, at 15 + 60 = 75.
    const { body } = await search({ medicine: 'serum', page: 7, limit: 10 });
    expect(body).toMatchObject({ results: [{ price: 75 }], total: 61, totalPages: 7 });
  });

  it('pages the same way with a position, pharmacies without one last and by price', async () => {
    const seen: Hit[] = [];
    // 61 offers at 4 a page make 16 pages, the last holding a single offer.
    for (let page = 1; page <= 16; page += 1) {
      const { body } = await search({ medicine: 'serum', page, limit: 4, ...ORIGIN });
      expect(body).toMatchObject({ total: 61, page, totalPages: 16 });
      seen.push(...body.results);
    }
    expect(seen.map((hit) => hit.price)).toEqual(Array.from({ length: 61 }, (_, i) => 15 + i));
    expect(seen.every((hit) => hit.distance_km === null)).toBe(true);
  });

  // 'Infinity' has rows of its own beside 'abc' because JavaScript converts it to a number, so a
  // check for NaN alone would let it in. A latitude without a longitude is refused, not ignored. A
  // missing medicine is refused too, whereas a blank one gets a 200 and no results in the matching
  // cases above.
  it.each([
    [{ medicine: 'amox', page: 0 }],
    [{ medicine: 'amox', page: 'deux' }],
    [{ medicine: 'amox', limit: 51 }],
    [{ medicine: 'amox', limit: 0 }],
    [{ medicine: 'amox', lat: 200, lng: 0 }],
    [{ medicine: 'amox', lat: 0, lng: -181 }],
    [{ medicine: 'amox', lat: 'Infinity', lng: 0 }],
    [{ medicine: 'amox', lat: 18.1 }],
    [{ medicine: 'amox', max_price: 'abc' }],
    [{ medicine: 'amox', max_price: -1 }],
    [{ medicine: 'amox', max_price: 'Infinity' }],
    [{ medicine: 'amox', in_stock: 'peut-être' }],
    [{ page: 1 }],
    [{ medicine: 'a'.repeat(201) }],
  ])('refuses %j with a French error', async (query) => {
    const { status, body } = await search(query);
    expect(status).toBe(400);
    expect(body).toEqual(anyRefusal);
  });
});

describe('GET /api/search ranking, whichever plan reads the page', () => {
  // 24 pharmacies spread around the origin (two of them on the same spot), 2 without a position
  // and 1 pending, holding four medicines. Sized so that, with small pages, the nearest-first
  // search walks pharmacies outward for the first pages of "zinc" and ranks every hit for later
  // pages and for the other queries; without a position, pages end at different price bounds.
  const LOCATED = 24;
  let app: FastifyInstance;
  // "zinc" matches most of them, "zinc b" few, so both ways of counting and paging are taken.
  const MEDICINES = ['Zinc A', 'Zinc B', 'Zinc C', 'Fer D'];
  const medicineIds: number[] = [];
  // The model that expected() ranks: the lines a search may show, noted as they are inserted, with
  // a distance worked out here and not by the server.
  const lines: Line[] = [];

  interface Line {
    id: number;
    medicine: string;
    pharmacy: string;
    quantity: number;
    price: number;
    distance: number | null;
  }

  // Great-circle distance from ORIGIN by the haversine formula. Rounding can carry the square root
  // slightly above 1, where asin gives NaN, hence the min. For a point 0.01 degree due north it
  // gives about 1.112 km.
  function haversineKm(lat: number, lng: number) {
    const rad = Math.PI / 180;
    const a =
      Math.sin(((lat - ORIGIN.lat) * rad) / 2) ** 2 +
      Math.cos(ORIGIN.lat * rad) *
        Math.cos(lat * rad) *
        Math.sin(((lng - ORIGIN.lng) * rad) / 2) ** 2;
    return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
  }

  function spot(index: number) {
    // A golden-angle spiral keeps every distance apart, but for the pharmacy put on another's spot.
    const at = index === 9 ? 4 : index;
    // In degrees, from 0.003 at index 0 to 0.072 at index 23. Index 9 takes the place of index 4,
    // at 0.015, so those two pharmacies tie on distance and their lines must be ordered by price,
    // then by id.
    const radius = 0.003 * (at + 1);
    return {
      lat: ORIGIN.lat + radius * Math.sin(at * 2.399963),
      lng: ORIGIN.lng + radius * Math.cos(at * 2.399963),
    };
  }

  beforeAll(async () => {
    app = await createTestApp();
    for (const name of MEDICINES) {
      medicineIds.push(
        (await app.medicines.create({ name, description: null, category: null })).id,
      );
    }
    const pharmacies = [
      ...Array.from({ length: LOCATED }, (_, index) => ({ index, at: spot(index), active: true })),
      { index: LOCATED, at: null, active: true },
      { index: LOCATED + 1, at: null, active: true },
      { index: LOCATED + 2, at: ORIGIN, active: false },
    ];
    for (const { index, at, active } of pharmacies) {
      const name = `Pharmacie ${index}`;
      const { id: pharmacyId } = await app.db
        .insertInto('pharmacies')
        .values({ name, latitude: at?.lat ?? null, longitude: at?.lng ?? null, active })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [m, medicineId] of medicineIds.entries()) {
        // Leaves out about one line in five, by arithmetic and not at random, so that every run
        // has the same lines. Pharmacy 0 has no Zinc A and pharmacy 1 no Zinc B.
        if ((index * 7 + m * 3) % 5 === 0) continue;
        // About one line in four is out of stock. Pharmacy 5's line of Zinc C, where m is 2, gets
        // 1 + 10 % 30 = 11 units at 10 + 16 + (39 % 11) / 2 = 29.
        const quantity = (index + m) % 4 === 0 ? 0 : 1 + ((index * m) % 30);
        // Each medicine has its own price band, so that pages end at different price bounds.
        const price = active ? 10 + 8 * m + ((index * 5 + m * 7) % 11) / 2 : 1;
        const { id } = await app.db
          .insertInto('stocks')
          .values({ pharmacy_id: pharmacyId, medicine_id: medicineId, quantity, price })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The pending pharmacy's lines are stored but stay out of the model. Its Zinc A line, in
        // stock at price 1 and on ORIGIN itself, would head the "zinc" rankings if the server let
        // it through, and shift the pages after it.
        if (!active) continue;
        const medicine = MEDICINES[m]!;
        const distance = at === null ? null : haversineKm(at.lat, at.lng);
        lines.push({ id, medicine, pharmacy: name, quantity, price, distance });
      }
    }
  });
  afterAll(async () => {
    await app.close();
  });

  // Ranks the model with a plain sort. Two pharmacies without a position compare as Infinity -
  // Infinity, which is NaN; that is falsy like 0, so || goes on to price and then to id. The id
  // settles the last ties, without which the order could differ from page to page. The text must
  // be in lower case, as only the medicine's name is lowered here.
  function expected(text: string, filters: Query, located: boolean): string[] {
    const maxPrice = filters.max_price === undefined ? Infinity : Number(filters.max_price);
    return lines
      .filter((line) => line.medicine.toLowerCase().includes(text))
      .filter((line) => (filters.in_stock ? line.quantity > 0 : true) && line.price <= maxPrice)
      .sort((a, b) =>
        located
          ? (a.distance ?? Infinity) - (b.distance ?? Infinity) || a.price - b.price || a.id - b.id
          : Number(b.quantity > 0) - Number(a.quantity > 0) || a.price - b.price || a.id - b.id,
      )
      .map((line) => `${line.medicine} @ ${line.pharmacy}`);
  }

  // Zinc A lies between 10 and 15, Zinc B between 18 and 23, Zinc C between 26 and 31. A cap of 20
  // therefore cuts through Zinc B and one of 12.5 through Zinc A, which leaves "zinc b" without an
  // offer under the last set. A set that does not filter on stock omits in_stock, since expected()
  // would take the string 'false' as true.
  const filterSets: Query[] = [
    {},
    { in_stock: 'true' },
    { max_price: 20 },
    { in_stock: 'true', max_price: 12.5 },
  ];

  // Two texts, with and without a position, under four sets of filters: 16 rankings.
  it.each(
    ['zinc', 'zinc b'].flatMap((text) =>
      [false, true].flatMap((located) => filterSets.map((filters) => ({ text, located, filters }))),
    ),
  )(
    'pages $text (located: $located, $filters) as one ranking',
    async ({ text, located, filters }) => {
      const wanted = expected(text, filters, located);
      const seen: string[] = [];
      for (let page = 1; ; page += 1) {
        // Three hits a page put many page edges inside ties and price bands. An offer repeated or
        // lost at an edge shows when the joined pages are compared with the whole ranking.
        const query = { medicine: text, page, limit: 3, ...filters, ...(located ? ORIGIN : {}) };
        const { body } = await searchOn(app, query);
        expect(body.total).toBe(wanted.length);
        for (const hit of body.results as Hit[]) {
          seen.push(`${hit.medicine} @ ${hit.pharmacy}`);
          if (located) {
            // A medicine and a pharmacy name identify one line, as a pharmacy gets at most one
            // line of each medicine. The == null below also covers a label the model does not
            // have, which cannot match the full ranking at the end.
            const line = lines.find(
              (candidate) => `${candidate.medicine} @ ${candidate.pharmacy}` === seen.at(-1),
            );
            if (line?.distance == null) expect(hit.distance_km).toBeNull();
            else expect(hit.distance_km).toBeCloseTo(line.distance, 6);
          } else {
            expect(hit).not.toHaveProperty('distance_km');
          }
        }
        // Tested at the end of the loop because totalPages is 0 when nothing matches: the first
        // page is still asked for and its total checked.
        if (page >= body.totalPages) break;
      }
      expect(seen).toEqual(wanted);
    },
  );

  it('gives the same pages whether it walks pharmacies outward or ranks every hit', async () => {
    const origin = sql`public.sphere_point(${ORIGIN.lat}, ${ORIGIN.lng})`;
    // Each fragment opens a function call and stops after the medicines; the query below adds the
    // filters, origin, size and offset, and closes the parenthesis. The walk takes either the
    // medicines to keep or those to skip, with null for the other list. When ids holds all four
    // medicines, the list to skip is empty.
    const plans = {
      ranked: (ids: number[]) => sql`public.offers_nearest_ranked(${ids}::integer[]`,
      walked: (ids: number[]) => sql`public.offers_nearest_walk(${ids}::integer[], null`,
      // The same medicines named as all but the others.
      walkedSkipping: (ids: number[]) =>
        sql`public.offers_nearest_walk(null, ${medicineIds.filter((id) => !ids.includes(id))}::integer[]`,
    };
    let compared = 0;
    for (const ids of [medicineIds.slice(0, 1), medicineIds.slice(1), medicineIds]) {
      for (const [inStock, cap] of [
        [false, 'Infinity'],
        [true, 'Infinity'],
        [false, '20'],
        [true, '12.5'],
      ] as const) {
        for (const size of [1, 4, 50]) {
          // A page shorter than its size is the last one, so a run ends there or at offset 80.
          // With a size of 1, that is the first empty page.
          for (let offset = 0; offset < 80; offset += size) {
            const pages = [];
            for (const plan of Object.values(plans)) {
              const { rows } = await sql`
                select stock_id, chord from ${plan(ids)}, ${inStock}::boolean, ${cap}::numeric,
                  ${origin}, ${size}::integer, ${offset}::integer)`.execute(app.db);
              pages.push(rows);
            }
            const [ranked, ...walked] = pages;
            // Both walks must give the same lines in the same order as the ranking of every hit,
            // with chords equal to the last digit, since toEqual allows no tolerance.
            expect(walked).toEqual([ranked, ranked]);
            compared += ranked!.length;
            if (ranked!.length < size) break;
          }
        }
      }
    }
    // Keeps the test from passing on empty pages alone, which would be equal under any plan.
    expect(compared).toBeGreaterThan(500);
  });
});

// medicine_offer_stats holds, for each medicine, the number of lines, the lowest and highest price
// and the sorted prices, with stock and without. No test here writes to it: it has to follow the
// writes made to stocks and pharmacies. figures() reads it, recount() derives the same columns
// from the lines, and the tests compare the two.
describe('per-medicine offer figures', () => {
  let app: FastifyInstance;
  const medicineIds: number[] = [];

  // The figures as the search reads them, and the same recounted from the lines themselves.
  async function figures() {
    // A medicine whose last line has gone may keep a row of zeros, empty lists and nulls, while
    // the recount has no group for it, so such rows are left out. A row with anything left over
    // still comes through: num_nonnulls counts the bounds that are set, so a forgotten minimum
    // beside a count of 0 makes the comparison fail.
    const { rows } = await sql`
      select * from medicine_offer_stats
      where in_stock_lines <> 0 or out_of_stock_lines <> 0
        or cardinality(in_stock_cents) > 0 or cardinality(out_of_stock_cents) > 0
        or num_nonnulls(in_stock_min_cents, in_stock_max_cents,
          out_of_stock_min_cents, out_of_stock_max_cents) > 0
      order by medicine_id`.execute(app.db);
    return rows;
  }
  async function recount() {
    // Names and types repeat the table's columns, because whole rows are compared. array_agg gives
    // null when no line passes its filter, hence the coalesce to an empty list, while min and max
    // stay null. Prices are counted in cents, 35.5 becoming 3550, and only lines marked listed are
    // read.
    const { rows } = await sql`
      select medicine_id,
        (count(*) filter (where in_stock))::integer as in_stock_lines,
        min(cents) filter (where in_stock) as in_stock_min_cents,
        max(cents) filter (where in_stock) as in_stock_max_cents,
        coalesce(array_agg(cents order by cents) filter (where in_stock), '{}') as in_stock_cents,
        (count(*) filter (where not in_stock))::integer as out_of_stock_lines,
        min(cents) filter (where not in_stock) as out_of_stock_min_cents,
        max(cents) filter (where not in_stock) as out_of_stock_max_cents,
        coalesce(array_agg(cents order by cents) filter (where not in_stock), '{}')
          as out_of_stock_cents
      from (
        select medicine_id, quantity > 0 as in_stock, (price * 100)::bigint as cents
        from stocks where listed
      ) line
      group by medicine_id order by medicine_id`.execute(app.db);
    return rows;
  }

  async function pharmacy(active: boolean) {
    const { id } = await app.db
      .insertInto('pharmacies')
      .values({ name: 'Pharmacie Test', active })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }
  const setActive = (id: number, active: boolean) =>
    app.db.updateTable('pharmacies').set({ active }).where('id', '=', id).execute();

  beforeAll(async () => {
    app = await createTestApp();
    for (const name of ['Fer 80 mg', 'Fer 160 mg', 'Folate 5 mg']) {
      medicineIds.push(
        (await app.medicines.create({ name, description: null, category: null })).id,
      );
    }
  });
  afterAll(async () => {
    await app.close();
  });

  it('stay exact through every kind of change to the lines and to the pharmacies', async () => {
    const [iron, strongIron, folate] = medicineIds as [number, number, number];
    const [open, other, pending] = [
      await pharmacy(true),
      await pharmacy(true),
      await pharmacy(false),
    ];
    // Run in order, each step on what the last one left. After the first, iron has one line in
    // stock at 2000 cents and one out of stock at 1800; the pending pharmacy's line at 100 does
    // not count. Its activation makes 100 the lowest price. By then the other pharmacy is
    // suspended and the open one sold out, so deleting that cheapest line leaves iron with nothing
    // in stock and its lowest price must go back to null.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'lines added in one statement, a pending pharmacy among them',
        () =>
          app.db
            .insertInto('stocks')
            .values([
              { pharmacy_id: open, medicine_id: iron, quantity: 5, price: 20 },
              { pharmacy_id: open, medicine_id: strongIron, quantity: 0, price: 35.5 },
              { pharmacy_id: other, medicine_id: iron, quantity: 0, price: 18 },
              { pharmacy_id: other, medicine_id: strongIron, quantity: 9, price: 30 },
              { pharmacy_id: pending, medicine_id: iron, quantity: 3, price: 1 },
              { pharmacy_id: pending, medicine_id: folate, quantity: 4, price: 2 },
            ])
            .execute(),
      ],
      [
        'a line sold out and dearer',
        () => app.stocks.upsert(open, iron, { quantity: 0, price: 22 }),
      ],
      ['a new line', () => app.stocks.upsert(other, folate, { quantity: 2, price: 7.25 })],
      [
        'a line restocked',
        () =>
          app.db
            .updateTable('stocks')
            .set({ quantity: 4 })
            .where('pharmacy_id', '=', other)
            .where('medicine_id', '=', iron)
            .execute(),
      ],
      [
        'every line touched without a change',
        () => sql`update stocks set updated_at = now()`.execute(app.db),
      ],
      [
        'a line moved to another medicine',
        () =>
          app.db
            .updateTable('stocks')
            .set({ medicine_id: folate })
            .where('pharmacy_id', '=', open)
            .where('medicine_id', '=', strongIron)
            .execute(),
      ],
      ['the pending pharmacy activated', () => setActive(pending, true)],
      ['an open pharmacy suspended', () => setActive(other, false)],
      [
        'the cheapest line deleted',
        () =>
          app.db
            .deleteFrom('stocks')
            .where('pharmacy_id', '=', pending)
            .where('medicine_id', '=', iron)
            .execute(),
      ],
      [
        'a pharmacy deleted with its lines',
        () => app.db.deleteFrom('pharmacies').where('id', '=', open).execute(),
      ],
      ['the suspended pharmacy back', () => setActive(other, true)],
      [
        'every line of a medicine deleted',
        () => app.db.deleteFrom('stocks').where('medicine_id', '=', folate).execute(),
      ],
    ];
    for (const [step, change] of steps) {
      await change();
      // The step's name is in both objects so that a failure says which change put the figures
      // out.
      expect({ step, figures: await figures() }).toEqual({ step, figures: await recount() });
    }
    // The pharmacy brought back still has its two iron lines, so the last comparison was not
    // between two empty lists.
    expect(await figures()).not.toEqual([]);
    // TRUNCATE fires no DELETE triggers in PostgreSQL, so emptying the table this way is a
    // different case from the deletions above.
    await sql`truncate stocks cascade`.execute(app.db);
    expect(await figures()).toEqual([]);
  });

  it('stay exact under concurrent writes to the same medicines', async () => {
    const pharmacies = [];
    for (let index = 0; index < 24; index += 1) pharmacies.push(await pharmacy(index % 4 !== 0));
    // 72 chains, one for each pharmacy and medicine. The writes of one chain follow each other,
    // while the chains overlap on the same three medicines. Pharmacy 1 with m = 1 writes 2 units
    // at 12, then 1 unit at 39; where index + m is a multiple of 5 the line is deleted at the end.
    // They are functions so that none starts before Promise.all.
    const writes = pharmacies.flatMap((pharmacyId, index) =>
      medicineIds.map((medicineId, m) => async () => {
        await app.stocks.upsert(pharmacyId, medicineId, {
          quantity: (index + m) % 3,
          price: 10 + index + m,
        });
        await app.stocks.upsert(pharmacyId, medicineId, {
          quantity: (index * m) % 2,
          price: 40 - index,
        });
        if ((index + m) % 5 === 0) {
          await app.db
            .deleteFrom('stocks')
            .where('pharmacy_id', '=', pharmacyId)
            .where('medicine_id', '=', medicineId)
            .execute();
        }
      }),
    );
    // A pharmacy ends up suspended when its index is a multiple of 3, whatever it was at first,
    // and the switch can fall between two writes to its lines.
    const activations = pharmacies.map(
      (pharmacyId, index) => () => setActive(pharmacyId, index % 3 !== 0),
    );
    await Promise.all([...writes, ...activations].map((write) => write()));
    expect(await figures()).toEqual(await recount());
    // All three medicines must still have listed lines, or the comparison above would have covered
    // fewer than were written.
    expect((await recount()).length).toBe(medicineIds.length);
  });
});

describe('GET /api/search: how fresh each offer is, and whether it is on duty', () => {
  let app: FastifyInstance;
  let pharmacist: TestAccount;
  let medicineId: number;
  const week = currentWeek();

  // The cast adds the three members that Hit leaves out.
  const hits = async (query: Query = {}) =>
    (await searchOn(app, { medicine: 'chloroquine', ...query })).body.results as (Hit & {
      updated_at: string;
      checked_at: string | null;
      on_duty: boolean;
    })[];
  // Keyed by pharmacy name, so comparing the whole object also shows a pharmacy missing from the
  // results or one too many.
  const onDuty = async () =>
    Object.fromEntries((await hits()).map((hit) => [hit.pharmacy, hit.on_duty]));
  // Writes the whole list of one week. The wilaya is the one beforeAll gives both pharmacies, so
  // that the names can be tied to them.
  const rota = (weekStart: string, ...names: string[]) =>
    app.garde.replaceWeeks(
      names.map((name) => ({
        week_start: weekStart,
        wilaya: 'Nouakchott Sud',
        name,
        address: '',
        phone: '',
      })),
    );

  beforeAll(async () => {
    app = await createTestApp();
    medicineId = (
      await app.medicines.create({ name: 'Chloroquine 100 mg', description: null, category: null })
    ).id;
    pharmacist = await createPharmacist(app);
    // The pharmacist runs only the first of the two. The second shows that confirming a stock or
    // going on duty leaves another pharmacy's offers as they were.
    for (const [id, name] of [
      [pharmacist.pharmacyId!, 'Pharmacie Chifa'],
      [await createPharmacy(app), 'Pharmacie El Amel'],
    ] as const) {
      await app.db
        .updateTable('pharmacies')
        .set({ name, wilaya: 'Nouakchott Sud' })
        .where('id', '=', id)
        .execute();
      await app.stocks.upsert(id, medicineId, { quantity: 20, price: 12 });
    }
  });
  afterAll(async () => {
    await app.close();
  });

  it('gives the time of the line’s last change, which a change of stock moves', async () => {
    const [line] = (
      await app.inject({
        method: 'GET',
        url: `/api/stocks/pharmacy/${pharmacist.pharmacyId}`,
        headers: bearer(pharmacist.token),
      })
    ).json();
    const before = (await hits()).find((hit) => hit.pharmacy === 'Pharmacie Chifa')!;
    expect(before.updated_at).toBe(line.updated_at);

    // Times are given to the millisecond, so without a pause the change could carry the same time
    // as before and the strict comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const changed = await app.inject({
      method: 'PUT',
      url: `/api/stocks/${line.id}`,
      headers: bearer(pharmacist.token),
      payload: { quantity: 3, price: 12 },
    });
    expect(changed.statusCode).toBe(200);
    const after = (await hits()).find((hit) => hit.pharmacy === 'Pharmacie Chifa')!;
    expect(after).toMatchObject({ quantity: 3, updated_at: changed.json().updated_at });
    expect(Date.parse(after.updated_at)).toBeGreaterThan(Date.parse(before.updated_at));
  });

  it('gives the time the stock was last confirmed beside it, which leaves the change time be', async () => {
    const chifa = async () => (await hits()).find((hit) => hit.pharmacy === 'Pharmacie Chifa')!;
    const elAmel = async () => (await hits()).find((hit) => hit.pharmacy === 'Pharmacie El Amel')!;
    const before = await chifa();
    // Still null although the previous test changed this line: a change of stock does not count as
    // a confirmation.
    expect(before).toMatchObject({ checked_at: null });

    await new Promise((resolve) => setTimeout(resolve, 5));
    const confirmed = await app.inject({
      method: 'POST',
      url: '/api/stocks/confirm',
      headers: bearer(pharmacist.token),
      payload: {},
    });
    expect(confirmed.statusCode).toBe(200);
    // One line, as the pharmacist's pharmacy holds only this medicine; the other pharmacy's line
    // is not counted.
    expect(confirmed.json()).toEqual({ lines: 1, checked_at: expect.any(String) });
    const after = await chifa();
    expect(after).toMatchObject({
      updated_at: before.updated_at,
      checked_at: confirmed.json().checked_at,
    });
    expect(Date.parse(after.checked_at!)).toBeGreaterThan(Date.parse(before.updated_at));
    // Only the pharmacist's own pharmacy.
    expect(await elAmel()).toMatchObject({ checked_at: null });
  });

  it('marks the pharmacies on this week’s rota, and follows the rota as it is replaced', async () => {
    expect(await onDuty()).toEqual({ 'Pharmacie Chifa': false, 'Pharmacie El Amel': false });

    // Spelt as rotas spell names, and among pharmacies that are not on Kivo.
    expect(await rota(week.start, 'PHARMACIE  CHÏFA', 'Pharmacie Hors Kivo')).toMatchObject({
      unlinked: 1,
    });
    expect(await onDuty()).toEqual({ 'Pharmacie Chifa': true, 'Pharmacie El Amel': false });
    // The same mark must come with a located and filtered search, which is ordered differently
    // from the one onDuty() makes.
    expect(
      (await hits({ ...ORIGIN, in_stock: 'true' })).map((hit) => [hit.pharmacy, hit.on_duty]),
    ).toContainEqual(['Pharmacie Chifa', true]);
    // The public list names a line tied to a pharmacy as the pharmacy is named.
    const listed = (await app.inject({ method: 'GET', url: '/api/garde' })).json();
    expect(listed.map((entry: { name: string }) => entry.name)).toEqual([
      'Pharmacie Chifa',
      'Pharmacie Hors Kivo',
    ]);

    await rota(week.start, 'Pharmacie El Amel');
    // Written after this week's list and seven days ahead of it. It must neither replace the
    // current week nor put Pharmacie Chifa on duty early.
    await rota(addDays(week.start, 7), 'Pharmacie Chifa');
    expect(await onDuty()).toEqual({ 'Pharmacie Chifa': false, 'Pharmacie El Amel': true });
  });
});
