import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { currentWeek } from '../src/garde/week.js';
import { parseChange, type SearchChange } from '../src/db/changes.js';
import { createPharmacist, createTestApp } from './helpers.js';

/**
 * What the database tells of the statements `run` makes: heard on a connection of the test's
 * own on a server, taken from the session's collection on the embedded database (no search runs
 * here to take them first).
 */
async function toldBy(app: FastifyInstance, run: () => Promise<unknown>): Promise<SearchChange[]> {
  const take = async () =>
    (await sql<{ told: string }>`select public.search_changes_take() as told`.execute(app.db))
      .rows[0]!.told;
  if (app.config.databaseUrl === null) {
    await take();
    await run();
    return (await take())
      .split('\n')
      .filter((payload) => payload !== '')
      .map(parseChange);
  }
  const listener = new pg.Client({ connectionString: app.config.databaseUrl });
  const heard: SearchChange[] = [];
  listener.on('notification', ({ payload }) => heard.push(parseChange(payload ?? '')));
  await listener.connect();
  try {
    await listener.query('listen search_changed');
    await run();
    await listener.query('select 1');
    return heard;
  } finally {
    await listener.end();
  }
}

describe('changes told to the server processes', () => {
  let app: FastifyInstance;
  let pharmacyId: number;
  let medicineIds: number[];
  let lineId: number;

  beforeAll(async () => {
    app = await createTestApp();
    pharmacyId = (await createPharmacist(app)).pharmacyId!;
    medicineIds = (
      await app.db
        .insertInto('medicines')
        .values(Array.from({ length: 2_000 }, (_, index) => ({ name: `Remède ${index}` })))
        .returning('id')
        .execute()
    ).map(({ id }) => id);
    ({ id: lineId } = await app.db
      .insertInto('stocks')
      .values({ pharmacy_id: pharmacyId, medicine_id: medicineIds[0]!, quantity: 5, price: 10 })
      .returning('id')
      .executeTakeFirstOrThrow());
  });
  afterAll(async () => {
    await app.close();
  });

  it.each<[string, () => Promise<unknown>, () => SearchChange[]]>([
    [
      "a line's quantity",
      () => app.db.updateTable('stocks').set({ quantity: 2 }).where('id', '=', lineId).execute(),
      () => [{ kind: 'lines', pharmacyIds: [pharmacyId], medicineIds: [medicineIds[0]!] }],
    ],
    [
      'a line moved to another medicine',
      () =>
        app.db
          .updateTable('stocks')
          .set({ medicine_id: medicineIds[1]! })
          .where('id', '=', lineId)
          .execute(),
      () => [{ kind: 'lines', pharmacyIds: [pharmacyId], medicineIds: medicineIds.slice(0, 2) }],
    ],
    [
      'a line written as it was',
      () => app.db.updateTable('stocks').set({ quantity: 2 }).where('id', '=', lineId).execute(),
      () => [],
    ],
    [
      'an import too large to name its medicines',
      () =>
        app.db
          .insertInto('stocks')
          .values(
            medicineIds
              .slice(2)
              .map((id) => ({ pharmacy_id: pharmacyId, medicine_id: id, quantity: 1, price: 3 })),
          )
          .execute(),
      () => [{ kind: 'lines', pharmacyIds: [pharmacyId], medicineIds: null }],
    ],
    [
      'a pharmacy moved',
      () =>
        app.db
          .updateTable('pharmacies')
          .set({ latitude: 18.1 })
          .where('id', '=', pharmacyId)
          .execute(),
      () => [{ kind: 'pharmacies', pharmacyIds: [pharmacyId] }],
    ],
    [
      'a statement that changed no medicine',
      () => app.db.updateTable('medicines').set({ category: 'x' }).where('id', '<', 0).execute(),
      () => [],
    ],
    [
      'a rename',
      () =>
        app.db
          .updateTable('medicines')
          .set({ name: 'Remède premier' })
          .where('id', '=', medicineIds[0]!)
          .execute(),
      () => [{ kind: 'everything' }],
    ],
    [
      'the rota',
      () =>
        app.db
          .insertInto('garde_entries')
          .values({ week_start: currentWeek().start, wilaya: 'Nouakchott', name: 'Pharmacie' })
          .execute(),
      () => [{ kind: 'everything' }],
    ],
    [
      'a change rolled back',
      () =>
        app.db
          .transaction()
          .execute(async (trx) => {
            await trx.updateTable('stocks').set({ quantity: 9 }).where('id', '=', lineId).execute();
            throw new Error('given up');
          })
          .catch(() => {}),
      () => [],
    ],
  ])('tell %s', async (_change, change, told) => {
    expect(await toldBy(app, change)).toEqual(told());
  });
});

describe('search replies through a day of changes', () => {
  let app: FastifyInstance;
  const here = { lat: 18.1, lng: -15.95 };
  // One pharmacy holds both medicines, the other only one.
  const place = { first: 0, second: 0 };
  const medicine = { nivaquine: 0, amoxicilline: 0 };
  let nivaquineLine = 0;

  const search = (medicineText: string, position = here) =>
    app.inject({
      method: 'GET',
      url: '/api/search',
      query: { medicine: medicineText, lat: String(position.lat), lng: String(position.lng) },
    });
  const spies = () => {
    const asked = {
      named: vi.spyOn(app.offers, 'named'),
      hits: vi.spyOn(app.offers, 'hits'),
      lines: vi.spyOn(app.offers, 'lines'),
      search: vi.spyOn(app.offers, 'search'),
    };
    return {
      asked,
      calls: () =>
        Object.fromEntries(
          Object.entries(asked).map(([name, spy]) => [name, spy.mock.calls.length]),
        ),
      restore: () => Object.values(asked).forEach((spy) => spy.mockRestore()),
    };
  };

  beforeAll(async () => {
    app = await createTestApp();
    for (const [key, latitude] of [
      ['first', 18.1],
      ['second', 18.2],
    ] as const) {
      place[key] = (await createPharmacist(app)).pharmacyId!;
      await app.db
        .updateTable('pharmacies')
        .set({ latitude, longitude: -15.95 })
        .where('id', '=', place[key])
        .execute();
    }
    for (const name of ['nivaquine', 'amoxicilline'] as const) {
      medicine[name] = (
        await app.medicines.create({ name: `${name} 100 mg`, description: null, category: null })
      ).id;
    }
    nivaquineLine = (await app.stocks.upsert(place.first, medicine.nivaquine, {
      quantity: 4,
      price: 9,
    }))!.line.id;
    await app.stocks.upsert(place.first, medicine.amoxicilline, { quantity: 4, price: 9 });
    await app.stocks.upsert(place.second, medicine.amoxicilline, { quantity: 4, price: 9 });
  });
  afterAll(async () => {
    await app.close();
  });

  const changeNivaquine = (quantity: number) =>
    app.db.updateTable('stocks').set({ quantity }).where('id', '=', nivaquineLine).execute();

  it('keep, past a stock change, what it does not touch', async () => {
    await search('nivaquine');
    await search('amoxicilline');
    await changeNivaquine(3);
    const { calls, asked, restore } = spies();
    try {
      // The other medicine's reply, kept as it was.
      expect((await search('amoxicilline')).json().total).toBe(2);
      expect(calls()).toEqual({ named: 0, hits: 0, lines: 0, search: 0 });
      // From elsewhere: its kept hits, and both pharmacies' kept lines of it.
      await search('amoxicilline', { lat: 18.3, lng: -15.95 });
      expect(calls()).toEqual({ named: 0, hits: 0, lines: 0, search: 0 });
      // The changed medicine's hits and lines are read again; what the text names is kept.
      expect((await search('nivaquine')).json().results[0].quantity).toBe(3);
      expect(calls()).toEqual({ named: 0, hits: 1, lines: 1, search: 0 });
      // A line of the other medicine: the lines of its pharmacy only are read again.
      await app.db
        .updateTable('stocks')
        .set({ quantity: 1 })
        .where('pharmacy_id', '=', place.second)
        .where('medicine_id', '=', medicine.amoxicilline)
        .execute();
      await search('amoxicilline', { lat: 18.4, lng: -15.95 });
      expect(calls()).toEqual({ named: 0, hits: 2, lines: 2, search: 0 });
      expect(asked.lines.mock.calls[1]![0].pharmacyIds).toEqual([place.second]);
    } finally {
      restore();
    }
  });

  it('rebuild a dropped part once for requests that need it together', async () => {
    await search('nivaquine');
    await changeNivaquine(7);
    const { calls, restore } = spies();
    try {
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, index) =>
          search('nivaquine', { lat: 18 + index / 100, lng: -15.95 }),
        ),
      );
      expect(replies.map((reply) => reply.json().results[0].quantity)).toEqual(Array(16).fill(7));
      expect(calls()).toMatchObject({ named: 0, hits: 1 });
    } finally {
      restore();
    }
  });
});
