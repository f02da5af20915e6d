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
