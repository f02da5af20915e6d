import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import {
  bearer,
  createAccount,
  createPharmacist,
  createTestApp,
  freshDatabase,
  roomyLimits,
  testConfig,
  type TestAccount,
  anyRefusal,
} from './helpers.js';

// Tevragh Zeina, and two places 3 km and about 80 km from it.
const HERE = { lat: 18.0866, lng: -15.9785 };
const NEAR = { latitude: 18.0866, longitude: -15.95 };
const FAR = { latitude: 18.8, longitude: -16.0 };

describe('alerts and notices', () => {
  let app: FastifyInstance;
  let nearPharmacist: TestAccount;
  let farPharmacist: TestAccount;
  const medicine: Record<string, number> = {};

  async function send(account: TestAccount | null, options: InjectOptions) {
    const response = await app.inject({
      ...options,
      headers: { ...(account ? bearer(account.token) : {}), ...options.headers },
    });
    return { status: response.statusCode, body: response.body ? response.json() : null };
  }

  const ask = (account: TestAccount | null, payload: unknown) =>
    send(account, { method: 'POST', url: '/api/alerts', payload: payload as object });

  /** A pharmacist's line of a medicine, set to a quantity through the stock routes. */
  async function stock(pharmacist: TestAccount, name: string, quantity: number) {
    const line = await app.db
      .selectFrom('stocks')
      .select('id')
      .where('pharmacy_id', '=', pharmacist.pharmacyId!)
      .where('medicine_id', '=', medicine[name]!)
      .executeTakeFirst();
    const response = line
      ? await send(pharmacist, {
          method: 'PUT',
          url: `/api/stocks/${line.id}`,
          payload: { quantity, price: 150 },
        })
      : await send(pharmacist, {
          method: 'POST',
          url: '/api/stocks',
          payload: { medicine_id: medicine[name], quantity, price: 150 },
        });
    expect(response.status, JSON.stringify(response.body)).toBeLessThan(300);
  }

  const notices = async (account: TestAccount) =>
    (await send(account, { method: 'GET', url: '/api/notices' })).body as {
      medicine: string;
      pharmacy: string;
      alert_id: number;
    }[];

  beforeAll(async () => {
    app = await createTestApp();
    nearPharmacist = await createPharmacist(app);
    farPharmacist = await createPharmacist(app);
    for (const [pharmacist, place, name] of [
      [nearPharmacist, NEAR, 'Pharmacie Proche'],
      [farPharmacist, FAR, 'Pharmacie Lointaine'],
    ] as const) {
      await app.db
        .updateTable('pharmacies')
        .set({ ...place, name })
        .where('id', '=', pharmacist.pharmacyId!)
        .execute();
    }
    for (const name of ['Amoxicilline 500 mg', 'Amoxicilline 1 g', 'Doliprane 1000 mg']) {
      const { id } = await app.db
        .insertInto('medicines')
        .values({ name })
        .returning('id')
        .executeTakeFirstOrThrow();
      medicine[name] = id;
    }
  });
  afterAll(async () => {
    await app.close();
  });

  it('refuses what is not an alert, as JSON, and keeps each account to its own', async () => {
    const user = await createAccount(app);
    const other = await createAccount(app);
    expect((await ask(null, { medicines: ['Amoxicilline 500 mg'] })).status).toBe(401);
    const refusals: unknown[] = [
      {},
      { medicines: [] },
      { medicines: [' \u200b '] },
      { medicines: 'Amoxicilline' },
      { medicines: ['Amoxicilline'], lat: HERE.lat },
      { medicines: ['Amoxicilline'], lat: 91, lng: 0 },
      { medicines: Array.from({ length: 11 }, (_, index) => `M${index}`) },
    ];
    for (const payload of refusals) {
      const { status, body } = await ask(user, payload);
      expect(status, JSON.stringify(payload)).toBe(400);
      expect(body).toEqual(anyRefusal);
    }
    const notJson = await send(user, {
      method: 'POST',
      url: '/api/alerts',
      headers: { 'content-type': 'application/json' },
      payload: '{"medicines": [',
    });
    expect([notJson.status, typeof notJson.body.error]).toEqual([400, 'string']);

    const made = await ask(user, { medicines: ['  Amoxicilline\u00a0500 mg '], ...HERE });
    expect(made).toEqual({
      status: 201,
      body: {
        id: expect.any(Number),
        medicines: ['Amoxicilline 500 mg'],
        ...HERE,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        state: 'open',
        offer: null,
      },
    });
    // Asked again from the same place: the same alert.
    const again = await ask(user, { medicines: ['amoxicilline 500 MG'], ...HERE });
    expect([again.status, again.body.id]).toEqual([200, made.body.id]);

    const list = await send(user, { method: 'GET', url: '/api/alerts' });
    expect(list.body.map((alert: { id: number }) => alert.id)).toEqual([made.body.id]);
    expect((await send(other, { method: 'GET', url: '/api/alerts' })).body).toEqual([]);
    const url = `/api/alerts/${made.body.id}`;
    expect((await send(other, { method: 'DELETE', url })).status).toBe(404);
    expect((await send(user, { method: 'DELETE', url })).status).toBe(200);
    expect((await send(user, { method: 'DELETE', url })).status).toBe(404);
  });

  it('keeps at most 20 open alerts per account; ended ones make room', async () => {
    const user = await createAccount(app);
    // An alert is for what the catalogue knows.
    await app.db
      .insertInto('medicines')
      .values(Array.from({ length: 21 }, (_, index) => ({ name: `Médicament ${index}` })))
      .execute();
    for (let index = 0; index < 20; index += 1) {
      expect((await ask(user, { medicines: [`Médicament ${index}`] })).status).toBe(201);
    }
    const refused = await ask(user, { medicines: ['Médicament 20'] });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatch(/20 alertes/);
    // One made 31 days ago has ended.
    await app.db
      .updateTable('alerts')
      .set({ created_at: sql`now() - interval '31 days'` })
      .where('user_id', '=', user.id)
      .where('medicines', '=', sql<string[]>`array['Médicament 0']`)
      .execute();
    expect((await ask(user, { medicines: ['Médicament 20'] })).status).toBe(201);
    const states = (await send(user, { method: 'GET', url: '/api/alerts' })).body.map(
      (alert: { state: string }) => alert.state,
    );
    expect(states.filter((state: string) => state === 'expired')).toHaveLength(1);
  });

  it('fires once when a line comes into stock within 10 km, or anywhere for an alert without a position', async () => {
    const nearby = await createAccount(app);
    const anywhere = await createAccount(app);
    const otherMedicine = await createAccount(app);
    const nearbyAlert = (
      await ask(nearby, { medicines: ['Amoxicilline 500 mg', 'Amoxicilline 1 g'], ...HERE })
    ).body;
    await ask(anywhere, { medicines: ['amoxicilline'] });
    await ask(otherMedicine, { medicines: ['Doliprane 1000 mg'], ...HERE });

    // Out of stock first: nothing fires.
    await stock(nearPharmacist, 'Amoxicilline 500 mg', 0);
    // In stock 80 km away: only the alert for anywhere fires.
    await stock(farPharmacist, 'Amoxicilline 1 g', 12);
    expect(await notices(nearby)).toEqual([]);
    expect(await notices(anywhere)).toMatchObject([
      { medicine: 'Amoxicilline 1 g', pharmacy: 'Pharmacie Lointaine' },
    ]);

    // Into stock 3 km away, then out and in again: one notice only.
    await stock(nearPharmacist, 'Amoxicilline 500 mg', 4);
    await stock(nearPharmacist, 'Amoxicilline 500 mg', 0);
    await stock(nearPharmacist, 'Amoxicilline 500 mg', 7);
    expect(await notices(nearby)).toEqual([
      {
        id: expect.any(Number),
        alert_id: nearbyAlert.id,
        medicine: 'Amoxicilline 500 mg',
        pharmacy: 'Pharmacie Proche',
        address: '',
        phone: '',
        quantity: 4,
        price: 150,
        ...NEAR,
        created_at: expect.any(String),
      },
    ]);
    expect(await notices(anywhere)).toHaveLength(1);
    expect(await notices(otherMedicine)).toEqual([]);
    const [alert] = (await send(nearby, { method: 'GET', url: '/api/alerts' })).body;
    expect(alert).toMatchObject({ state: 'fired', offer: { pharmacy: 'Pharmacie Proche' } });
    expect((await send(null, { method: 'GET', url: '/api/notices' })).status).toBe(401);
  });

  it('tells a guest’s device which of its alerts an offer in stock answers now', async () => {
    const check = (alerts: unknown[]) =>
      send(null, { method: 'POST', url: '/api/alerts/check', payload: { alerts } });
    await stock(farPharmacist, 'Doliprane 1000 mg', 3);
    const { status, body } = await check([
      { medicines: ['Doliprane 1000 mg'], ...HERE },
      { medicines: ['doliprane'] },
      { medicines: ['Inconnu'] },
    ]);
    expect(status).toBe(200);
    expect(body.offers).toEqual([
      null,
      expect.objectContaining({ medicine: 'Doliprane 1000 mg', pharmacy: 'Pharmacie Lointaine' }),
      null,
    ]);
    const tooMany = await check(Array.from({ length: 21 }, () => ({ medicines: ['x'] })));
    expect(tooMany.status).toBe(400);
  });
});

describe('shortage signals', () => {
  let app: FastifyInstance;
  let operator: TestAccount;

  // Each search from an address of its own unless told: counts are of people.
  let searches = 0;
  const search = (
    medicine: string,
    place?: { lat: number; lng: number },
    from: { remoteAddress?: string; token?: string } = {},
  ) =>
    app.inject({
      method: 'GET',
      url: '/api/search',
      query: { medicine, ...(place ? { lat: String(place.lat), lng: String(place.lng) } : {}) },
      remoteAddress: from.remoteAddress ?? `10.0.0.${(searches += 1)}`,
      headers: from.token === undefined ? {} : bearer(from.token),
    });
  const report = async (days: 7 | 30) => {
    const response = await app.inject({
      method: 'GET',
      url: `/api/admin/shortages?days=${days}`,
      headers: bearer(operator.token),
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  };

  beforeAll(async () => {
    app = await createTestApp();
    operator = await createAccount(app, { role: 'operator' });
    const pharmacist = await createPharmacist(app);
    await app.db
      .updateTable('pharmacies')
      .set({ ...NEAR, wilaya: 'Nouakchott Ouest' })
      .where('id', '=', pharmacist.pharmacyId!)
      .execute();
    for (const [name, quantity] of [
      ['Ventoline 100 mcg', 0],
      ['Doliprane 1000 mg', 20],
      ['Zyrtec 10 mg', null],
    ] as const) {
      const { id } = await app.db
        .insertInto('medicines')
        .values({ name })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (quantity === null) continue;
      await app.db
        .insertInto('stocks')
        .values({ pharmacy_id: pharmacist.pharmacyId!, medicine_id: id, quantity, price: 90 })
        .execute();
    }
  });
  afterAll(async () => {
    await app.close();
  });

  it('counts by wilaya the medicines searched and not found in stock, never below 3', async () => {
    // Found out of stock: counted under the medicine found, near the pharmacy's wilaya.
    for (const text of ['ventoline', 'VENTOLINE', 'vento'])
      expect((await search(text, HERE)).statusCode).toBe(200);
    // Stocked nowhere: counted under the text, normalised; without a position, in no wilaya.
    for (const text of ['Zyrtec', ' zyrtec\u200b', 'ZYRTEC']) await search(text);
    // Counted twice only: not shown.
    for (const text of ['Rare', 'rare']) await search(text);
    // Found in stock, or a further page: not counted.
    for (let index = 0; index < 3; index += 1) await search('doliprane');
    await app.inject({ method: 'GET', url: '/api/search?medicine=zzz&page=2' });
    const alerter = await createAccount(app);
    await app.inject({
      method: 'POST',
      url: '/api/alerts',
      headers: bearer(alerter.token),
      payload: { medicines: ['Ventoline 100 mcg'], ...HERE },
    });
    await app.inject({
      method: 'POST',
      url: '/api/alerts/guest',
      payload: { medicines: ['Zyrtec'] },
    });

    const expected = [
      {
        medicine: 'ventoline 100 mcg',
        wilaya: 'Nouakchott Ouest',
        searches: 3,
        alerts: 1,
        open_alerts: 1,
      },
      { medicine: 'zyrtec', wilaya: '', searches: 3, alerts: 1, open_alerts: 0 },
    ];
    expect(await report(7)).toEqual(expected);
    expect(await report(30)).toEqual(expected);

    // Counts of 20 days ago show over 30 days, not over 7.
    for (const table of ['shortage_counts', 'shortage_callers'] as const) {
      await app.db
        .updateTable(table)
        .set({ day: sql`day - 20` })
        .where('medicine_key', '=', 'zyrtec')
        .execute();
    }
    expect((await report(7)).map((row: { medicine: string }) => row.medicine)).toEqual([
      'ventoline 100 mcg',
    ]);
    expect(await report(30)).toEqual(expected);
    // Nothing of who searched is kept but a keyed hash of it.
    const callers = await app.db.selectFrom('shortage_callers').select('caller').execute();
    expect(callers.length).toBeGreaterThan(0);
    for (const { caller } of callers) expect(caller).toMatch(/^[\w-]{43}$/);
    const columns = await sql<{ column_name: string }>`
      select column_name from information_schema.columns where table_name = 'shortage_counts'
      order by column_name`.execute(app.db);
    expect(columns.rows.map((row) => row.column_name)).toEqual([
      'alerts',
      'day',
      'medicine_key',
      'searches',
      'wilaya',
    ]);
  });

  it('counts a search under the wilaya whose area holds it, far from any pharmacy', async () => {
    const places = [
      [{ lat: 20.9425, lng: -17.0362 }, 'Dakhlet Nouadhibou'],
      [{ lat: 18.0521, lng: -15.939 }, 'Nouakchott Sud'],
      [{ lat: 14.693, lng: -17.447 }, ''],
    ] as const;
    for (const [place] of places) {
      for (let person = 0; person < 3; person += 1) await search('Tiorfan 100 mg', place);
    }
    const rows = (await report(7)).filter(
      (row: { medicine: string }) => row.medicine === 'tiorfan 100 mg',
    );
    expect(rows.map((row: { wilaya: string }) => row.wilaya).sort()).toEqual(
      places.map(([, wilaya]) => wilaya).sort(),
    );
  });

  it('counts a person once per text and day, and shows a text three people looked for', async () => {
    const once = { remoteAddress: '10.9.9.9' };
    const account = await createAccount(app);
    await app.db.insertInto('medicines').values({ name: 'Smecta' }).execute();
    // One address, then one account from several addresses: one person each.
    for (const text of ['Smecta', 'smecta', 'SMECTA']) await search(text, undefined, once);
    for (const remoteAddress of ['10.8.0.1', '10.8.0.2', '10.8.0.3'])
      await search('Daflon', undefined, { remoteAddress, token: account.token });
    // Fifty guest alerts from one address, throttled past the first ones: one alert.
    const statuses = new Set<number>();
    for (let index = 0; index < 50; index += 1) {
      const alert = await app.inject({
        method: 'POST',
        url: '/api/alerts/guest',
        payload: { medicines: ['Smecta'] },
        remoteAddress: '10.9.9.9',
      });
      statuses.add(alert.statusCode);
    }
    expect([...statuses].sort()).toEqual([204, 429]);
    const shown = async () =>
      (await report(7)).filter((row: { medicine: string }) =>
        ['smecta', 'daflon'].includes(row.medicine),
      );
    expect(await shown()).toEqual([]);
    await app.shortages.flush();
    const counts = await app.db
      .selectFrom('shortage_counts')
      .select(['medicine_key', 'searches', 'alerts'])
      .where('medicine_key', 'in', ['smecta', 'daflon'])
      .orderBy('medicine_key')
      .execute();
    expect(counts).toEqual([
      { medicine_key: 'daflon', searches: 1, alerts: 0 },
      { medicine_key: 'smecta', searches: 1, alerts: 1 },
    ]);
    // Two more people: three in all.
    for (const remoteAddress of ['10.9.9.10', '10.9.9.11'])
      await search('smecta', undefined, { remoteAddress });
    expect(await shown()).toEqual([
      { medicine: 'smecta', wilaya: '', searches: 3, alerts: 1, open_alerts: 0 },
    ]);
  });

  it.each([
    ['a phone number', 'Ahmed 22 45 67 89'],
    ['Arabic-Indic digits', 'دواء ٢٢٤٥٦٧'],
    ['an e-mail address', 'sidi@example.mr'],
    ['a control character', 'Tiorfan\u0007'],
  ])('never counts a text holding %s', async (_, text) => {
    for (let index = 0; index < 3; index += 1) await search(text);
    await app.inject({ method: 'POST', url: '/api/alerts/guest', payload: { medicines: [text] } });
    await app.shortages.flush();
    const { count } = await app.db
      .selectFrom('shortage_callers')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('medicine_key', '=', sql<string>`public.medicine_name_key(${text})`)
      .executeTakeFirstOrThrow();
    expect(Number(count)).toBe(0);
  });

  it('deletes counts older than 90 days', async () => {
    await search('Oublié');
    await app.shortages.flush();
    for (const table of ['shortage_counts', 'shortage_callers'] as const) {
      await app.db
        .updateTable(table)
        .set({ day: sql`day - 90` })
        .where('medicine_key', '=', 'oublie')
        .execute();
    }
    await search('Oublié', undefined, { remoteAddress: '10.7.7.7' });
    await app.shortages.flush();
    await app.shortages.purge();
    for (const table of ['shortage_counts', 'shortage_callers'] as const) {
      const rows = await app.db
        .selectFrom(table)
        .select(sql<string>`day::text`.as('day'))
        .where('medicine_key', '=', 'oublie')
        .execute();
      expect(rows).toHaveLength(1);
    }
  });

  it('is for operators only', async () => {
    const user = await createAccount(app);
    for (const headers of [{}, bearer(user.token)]) {
      const response = await app.inject({ method: 'GET', url: '/api/admin/shortages', headers });
      expect(response.statusCode).toBeGreaterThanOrEqual(401);
      expect(response.statusCode).toBeLessThanOrEqual(403);
    }
  });
});

describe('shortage counts of a server that stops', () => {
  it('are written when it closes, not lost with it', async () => {
    const { settings, dispose } = await freshDatabase();
    try {
      const app = await buildApp(testConfig(settings));
      for (const [index, text] of ['Zyrtec', 'zyrtec', 'ZYRTEC'].entries()) {
        const response = await app.inject({
          method: 'GET',
          url: `/api/search?medicine=${text}`,
          remoteAddress: `10.0.0.${index + 1}`,
        });
        expect(response.statusCode).toBe(200);
      }
      await app.close();
      const db = openDatabase(settings);
      try {
        const counts = await db
          .selectFrom('shortage_counts')
          .select(['medicine_key', 'searches'])
          .execute();
        expect(counts).toEqual([{ medicine_key: 'zyrtec', searches: 3 }]);
      } finally {
        await db.destroy();
      }
    } finally {
      await dispose();
    }
  });
});

describe('the throttles of guests’ alerts', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createTestApp({
      rateLimits: roomyLimits({
        alertChecks: { max: 2, windowMs: 60_000 },
        guestAlerts: { max: 1, windowMs: 60_000 },
      }),
    });
    await app.db.insertInto('medicines').values({ name: 'Doliprane 1000 mg' }).execute();
  });
  afterAll(() => app.close());

  const statuses = (url: string, payload: object, addresses: string[]) =>
    Promise.all(
      addresses.map(async (remoteAddress) => {
        const reply = await app.inject({ method: 'POST', url, payload, remoteAddress });
        return reply.statusCode;
      }),
    );

  it('counts each address on its own', async () => {
    const check = { alerts: [{ medicines: ['Doliprane'] }] };
    expect(await statuses('/api/alerts/check', check, ['10.1.0.1', '10.1.0.1'])).toEqual([
      200, 200,
    ]);
    expect(await statuses('/api/alerts/check', check, ['10.1.0.1', '10.1.0.2'])).toEqual([
      429, 200,
    ]);
    const wish = { medicines: ['Doliprane'] };
    expect(await statuses('/api/alerts/guest', wish, ['10.1.0.3', '10.1.0.4'])).toEqual([204, 204]);
    expect(await statuses('/api/alerts/guest', wish, ['10.1.0.3'])).toEqual([429]);
  });
});
