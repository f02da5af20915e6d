import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from './helpers.js';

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
const KM_PER_DEGREE_OF_LATITUDE = (Math.PI * 6371.0088) / 180;

describe('GET /api/search', () => {
  let app: FastifyInstance;
  const medicineIds: Record<string, number> = {};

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

  async function stock(pharmacyId: number, medicine: string, quantity: number, price: number) {
    await app.db
      .insertInto('stocks')
      .values({ pharmacy_id: pharmacyId, medicine_id: medicineIds[medicine]!, quantity, price })
      .execute();
  }

  async function search(query: Record<string, string | number>) {
    const response = await app.inject({
      method: 'GET',
      url: '/api/search',
      query: stringify(query),
    });
    return { status: response.statusCode, body: response.json() };
  }

  function stringify(query: Record<string, string | number>): Record<string, string> {
    return Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)]));
  }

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

    await stock(far, 'Amoxicilline 500 mg', 40, 55.5);
    await stock(near, 'Amoxicilline 500 mg', 0, 50);
    await stock(nowhere, 'Amoxicilline 500 mg', 12, 45);
    await stock(pending, 'Amoxicilline 500 mg', 99, 10);
    await stock(near, 'Paracétamol 500 mg', 5, 20);
    await stock(far, 'Ibuprofène 400 mg', 30, 35);
    await stock(near, 'Éosine aqueuse 2 %', 3, 25);
    await stock(near, 'Vitamine_B12', 8, 30);

    // 61 offers of one medicine, for the paging arithmetic.
    for (let index = 0; index < 61; index += 1) {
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
    ['amox_cilline', []],
    ['zzz', []],
    ['   ', []],
  ])('matches %j as a substring, case and accents aside', async (text, medicines) => {
    const { status, body } = await search({ medicine: text });
    expect(status).toBe(200);
    expect([...new Set(body.results.map((hit: Hit) => hit.medicine))]).toEqual(medicines);
    expect(body.total).toBe(body.results.length);
  });

  it('leaves pending pharmacies out and gives each hit its members with proper types', async () => {
    const { body } = await search({ medicine: 'amox' });
    expect(body.results.map((hit: Hit) => hit.pharmacy)).not.toContain('Pharmacie En Attente');
    expect(body).toMatchObject({ total: 3, page: 1, totalPages: 1 });
    expect(body.results[0]).toEqual({
      medicine: 'Amoxicilline 500 mg',
      pharmacy: 'Pharmacie Sans Position',
      address: 'Pharmacie Sans Position, Nouakchott',
      phone: '45 25 00 00',
      quantity: 12,
      price: 45,
      latitude: null,
      longitude: null,
    });
    expect(body.results[1].price).toBe(55.5);
  });

  it('shows a pharmacy’s lines from the moment it is activated, and hides them when it is not', async () => {
    const pending = app.db.updateTable('pharmacies').where('name', '=', 'Pharmacie En Attente');
    const pharmacies = async (query: Record<string, string | number>) =>
      (await search(query)).body.results.map((hit: Hit) => hit.pharmacy);
    try {
      await pending.set({ active: true }).execute();
      expect(await pharmacies({ medicine: 'amox' })).toContain('Pharmacie En Attente');
      expect(await pharmacies({ medicine: 'amox', ...ORIGIN })).toContain('Pharmacie En Attente');
    } finally {
      await pending.set({ active: false }).execute();
    }
    expect(await pharmacies({ medicine: 'amox' })).not.toContain('Pharmacie En Attente');
  });

  it('orders offers in stock first, then by price, without a position', async () => {
    const { body } = await search({ medicine: 'amox' });
    expect(body.results.map((hit: Hit) => [hit.quantity, hit.price])).toEqual([
      [12, 45],
      [40, 55.5],
      [0, 50],
    ]);
  });

  it('puts the nearest first and gives distances in km with a position', async () => {
    const { body } = await search({ medicine: 'amox', lat: ORIGIN.lat, lng: ORIGIN.lng });
    expect(body.results.map((hit: Hit) => hit.pharmacy)).toEqual([
      'Pharmacie Proche',
      'Pharmacie Lointaine',
      'Pharmacie Sans Position',
    ]);
    const [near, far, nowhere] = body.results as Hit[];
    expect(near!.distance_km).toBeCloseTo(0.01 * KM_PER_DEGREE_OF_LATITUDE, 6);
    expect(far!.distance_km).toBeCloseTo(0.1 * KM_PER_DEGREE_OF_LATITUDE, 6);
    expect(nowhere!.distance_km).toBeNull();
  });

  it('honours in_stock and max_price, the limit price included', async () => {
    const inStock = await search({ medicine: 'amox', in_stock: 'true' });
    expect(inStock.body.results.map((hit: Hit) => hit.quantity)).toEqual([12, 40]);
    const capped = await search({ medicine: 'amox', max_price: '50.0' });
    expect(capped.body.results.map((hit: Hit) => hit.price)).toEqual([45, 50]);
    const both = await search({ medicine: 'amox', in_stock: 'true', max_price: 50 });
    expect(both.body.results.map((hit: Hit) => hit.price)).toEqual([45]);
    const none = await search({ medicine: 'amox', in_stock: 'false', max_price: 0 });
    expect(none.body).toMatchObject({ results: [], total: 0, totalPages: 0 });
  });

  it('pages 61 hits as 30, 30 and 1, each offer exactly once', async () => {
    const pages = [];
    for (const page of [1, 2, 3, 4]) {
      const { body } = await search({ medicine: 'serum', page, limit: 30 });
      expect(body).toMatchObject({ total: 61, page, totalPages: 3 });
      pages.push(body.results.map((hit: Hit) => hit.pharmacy));
    }
    expect(pages.map((names) => names.length)).toEqual([30, 30, 1, 0]);
    expect(new Set(pages.flat()).size).toBe(61);
    const { body } = await search({ medicine: 'serum', page: 7, limit: 10 });
    expect(body).toMatchObject({ results: [{ price: 75 }], total: 61, totalPages: 7 });
  });

  describe('ranking, whichever way the lines are read', () => {
    interface Line {
      id: number;
      medicine: string;
      pharmacy: string;
      quantity: number;
      price: number;
      distance: number | null;
    }
    const lines: Line[] = [];

    function haversineKm(lat: number, lng: number) {
      const rad = Math.PI / 180;
      const a =
        Math.sin(((lat - ORIGIN.lat) * rad) / 2) ** 2 +
        Math.cos(ORIGIN.lat * rad) *
          Math.cos(lat * rad) *
          Math.sin(((lng - ORIGIN.lng) * rad) / 2) ** 2;
      return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
    }

    beforeAll(async () => {
      const spots = [
        { lat: 18.11, lng: -15.95 },
        { lat: 18.2, lng: -15.9 },
        { lat: 18.05, lng: -16.0 },
        { lat: 18.11, lng: -15.95 },
        null,
      ];
      const pharmacies = [];
      for (const [index, spot] of spots.entries()) {
        pharmacies.push({ id: await pharmacy(`Pharmacie Zinc ${index}`, spot), spot });
      }
      const hidden = await pharmacy('Pharmacie Zinc En Attente', ORIGIN, false);
      for (const letter of 'ABCDEF') {
        const name = `Zinc ${letter}`;
        medicineIds[name] = (
          await app.medicines.create({ name, description: null, category: null })
        ).id;
        await stock(hidden, name, 50, 1);
        for (const [index, { id, spot }] of pharmacies.entries()) {
          const quantity = (index + letter.charCodeAt(0)) % 4 === 0 ? 0 : 5 + index;
          const price = 10 + ((index * 7 + letter.charCodeAt(0)) % 5);
          await stock(id, name, quantity, price);
          const { id: lineId } = await app.db
            .selectFrom('stocks')
            .select('id')
            .where('pharmacy_id', '=', id)
            .where('medicine_id', '=', medicineIds[name]!)
            .executeTakeFirstOrThrow();
          lines.push({
            id: lineId,
            medicine: name,
            pharmacy: `Pharmacie Zinc ${index}`,
            quantity,
            price,
            distance: spot === null ? null : haversineKm(spot.lat, spot.lng),
          });
        }
      }
    });

    async function allPages(query: Record<string, string | number>) {
      const seen: Hit[] = [];
      for (let page = 1; ; page += 1) {
        const { body } = await search({ ...query, page, limit: 4 });
        seen.push(...body.results);
        if (page >= body.totalPages) return { seen, total: body.total };
      }
    }

    const key = (line: { medicine: string; pharmacy: string }) =>
      `${line.medicine} @ ${line.pharmacy}`;
    const byId = (a: Line, b: Line) => a.id - b.id;

    it.each([
      ['many medicines, nearest first', 'zinc', true],
      ['one medicine, nearest first', 'zinc c', true],
      ['many medicines, in stock first', 'zinc', false],
    ])('%s', async (_label, text, located) => {
      const wanted = lines
        .filter((line) => line.medicine.toLowerCase().includes(text))
        .sort((a, b) => {
          if (located) {
            const da = a.distance ?? Infinity;
            const db = b.distance ?? Infinity;
            return da - db || a.price - b.price || byId(a, b);
          }
          return Number(b.quantity > 0) - Number(a.quantity > 0) || a.price - b.price || byId(a, b);
        });
      const position: Record<string, number> = located ? { ...ORIGIN } : {};
      const { seen, total } = await allPages({ medicine: text, ...position });
      expect(total).toBe(wanted.length);
      expect(seen.map(key)).toEqual(wanted.map(key));
    });

    it('filters the same way on every plan', async () => {
      const filters = { in_stock: 'true', max_price: 12 };
      const wanted = lines
        .filter((line) => line.quantity > 0 && line.price <= 12)
        .map(key)
        .sort();
      for (const position of [{}, { ...ORIGIN }] as Record<string, number>[]) {
        const { seen, total } = await allPages({ medicine: 'zinc', ...filters, ...position });
        expect(total).toBe(wanted.length);
        expect(seen.map(key).sort()).toEqual(wanted);
      }
    });
  });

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
    expect(body).toEqual({ error: expect.any(String) });
  });
});
