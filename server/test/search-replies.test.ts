/*
 * Checks that a search reply kept in memory is dropped as soon as the data behind it changes. The
 * first suite runs one application and spies on its offer queries, so that the number of calls
 * tells a kept reply from a computed one. It then makes one kind of change after another and
 * expects the next search to show it. The second suite pairs that application with a separate
 * server process on the same database, cuts the listening connections, and alternates writes
 * between the two. It runs only when KIVO_TEST_DATABASE_URL is set.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { currentWeek } from '../src/garde/week.js';
import { bearer, createPharmacist, createTestApp, type TestAccount } from './helpers.js';
import {
  freePort,
  startServerProcess,
  stopServerProcess,
  type ServerProcess,
} from './support/server-process.js';

interface Hit {
  medicine: string;
  pharmacy: string;
  quantity: number;
  price: number;
  distance_km?: number | null;
  on_duty: boolean;
}
interface Reply {
  results: Hit[];
  total: number;
}

const ORIGIN = { lat: 18.1, lng: -15.95 };

/** A pharmacist's pharmacy, placed and named, with one line of a new medicine. */
async function stockedPharmacy(app: FastifyInstance, medicine: string) {
  const pharmacist = await createPharmacist(app);
  // The position is 0.01 degree due north of ORIGIN, about 1.1 km, so the distance starts above
  // zero and the case that moves the pharmacy can bring it to exactly 0. Name and wilaya are the
  // ones the rota case writes later.
  await app.db
    .updateTable('pharmacies')
    .set({ name: 'Pharmacie Chifa', wilaya: 'Nouakchott Sud', latitude: 18.11, longitude: -15.95 })
    .where('id', '=', pharmacist.pharmacyId!)
    .execute();
  const { id: medicineId } = await app.medicines.create({
    name: medicine,
    description: null,
    category: null,
  });
  const written = await app.stocks.upsert(pharmacist.pharmacyId!, medicineId, {
    quantity: 20,
    price: 15,
  });
  return { pharmacist, medicineId, stockId: written!.line.id };
}

/**
 * Goes through the HTTP route with the pharmacist's token, so a test can search again right after
 * the 200. The price stays at the 15 the line was created with, which leaves quantity as the only
 * value that moves.
 */
function changeStock(
  app: FastifyInstance,
  pharmacist: TestAccount,
  stockId: number,
  quantity: number,
) {
  return app.inject({
    method: 'PUT',
    url: `/api/stocks/${stockId}`,
    headers: bearer(pharmacist.token),
    payload: { quantity, price: 15 },
  });
}

describe('search replies kept in memory', () => {
  let app: FastifyInstance;
  let pharmacist: TestAccount;
  let medicineId: number;
  let stockId: number;

  const search = async (query: Record<string, string | number> = {}): Promise<Reply> =>
    (
      await app.inject({
        method: 'GET',
        url: '/api/search',
        query: Object.fromEntries(
          Object.entries({ medicine: 'nivaquine', ...query }).map(([k, v]) => [k, String(v)]),
        ),
      })
    ).json();

  beforeAll(async () => {
    app = await createTestApp();
    ({ pharmacist, medicineId, stockId } = await stockedPharmacy(app, 'Nivaquine 100 mg'));
    // A catalogue where the text names few medicines, as most texts do.
    await app.db
      .insertInto('medicines')
      .values(['Amoxicilline', 'Ventoline', 'Zyrtec'].map((name) => ({ name })))
      .execute();
  });
  afterAll(async () => {
    await app.close();
  });

  it('answer the same search from memory, and another search from the database', async () => {
    // A vitest spy still calls the method it wraps, so the replies stay real while the calls are
    // counted.
    const asked = {
      search: vi.spyOn(app.offers, 'search'),
      hits: vi.spyOn(app.offers, 'hits'),
      lines: vi.spyOn(app.offers, 'lines'),
    };
    const calls = () =>
      Object.fromEntries(Object.entries(asked).map(([name, spy]) => [name, spy.mock.calls.length]));
    try {
      const first = await search();
      expect(await search()).toEqual(first);
      expect(calls()).toEqual({ search: 1, hits: 0, lines: 0 });
      await search({ ...ORIGIN });
      // Another position: the text's hits and the nearest pharmacy's lines are kept.
      await search({ ...ORIGIN, lat: ORIGIN.lat + 1e-9 });
      // No position this time, but a filter the first search did not have: this makes the second
      // call to search. The two located searches share one call to hits and one to lines.
      await search({ in_stock: 'true' });
      expect(calls()).toEqual({ search: 2, hits: 1, lines: 1 });
    } finally {
      // The spies sit on the app that the cases below share, so they come off even when an
      // expectation fails.
      for (const spy of Object.values(asked)) spy.mockRestore();
    }
  });

  // The cases run in this order on one database, and each starts from what the last one left. The
  // new line takes the total from 1 to 2 and stays, so later cases look for the pharmacy by name.
  // The suspension comes last because it removes the pharmacy the others look at. Changes are
  // functions because app and the ids are only set in beforeAll, after this table is built.
  const changes: [string, () => Promise<unknown>, (reply: Reply) => void][] = [
    [
      'a stock change answered 200',
      async () => expect((await changeStock(app, pharmacist, stockId, 4)).statusCode).toBe(200),
      (reply) => expect(reply.results[0]!.quantity).toBe(4),
    ],
    [
      'a new line',
      async () => {
        const other = await createPharmacist(app);
        await app.stocks.upsert(other.pharmacyId!, medicineId, { quantity: 1, price: 9 });
      },
      (reply) => expect(reply.total).toBe(2),
    ],
    [
      'the catalogue',
      () =>
        app.db
          .updateTable('medicines')
          .set({ name: 'Nivaquine 100 mg comprimé' })
          .where('id', '=', medicineId)
          .execute(),
      (reply) => expect(reply.results[0]!.medicine).toBe('Nivaquine 100 mg comprimé'),
    ],
    [
      'a pharmacy moved',
      () =>
        app.db
          .updateTable('pharmacies')
          .set({ latitude: ORIGIN.lat })
          .where('id', '=', pharmacist.pharmacyId!)
          .execute(),
      (reply) =>
        expect(reply.results.find((hit) => hit.pharmacy === 'Pharmacie Chifa')).toMatchObject({
          distance_km: 0,
        }),
    ],
    [
      'the rota',
      () =>
        app.garde.replaceWeeks([
          {
            week_start: currentWeek().start,
            wilaya: 'Nouakchott Sud',
            name: 'Pharmacie Chifa',
            address: '',
            phone: '',
          },
        ]),
      (reply) =>
        expect(reply.results.find((hit) => hit.pharmacy === 'Pharmacie Chifa')?.on_duty).toBe(true),
    ],
    [
      'a pharmacy suspended',
      () =>
        app.db
          .updateTable('pharmacies')
          .set({ active: false })
          .where('id', '=', pharmacist.pharmacyId!)
          .execute(),
      (reply) => expect(reply.results.map((hit) => hit.pharmacy)).not.toContain('Pharmacie Chifa'),
    ],
  ];

  it.each(changes)('show %s at once', async (_change, change, expectation) => {
    // Asked twice so that a reply is in memory before the change. Without that, the last search
    // would be computed afresh and would pass whatever the change did.
    await search(ORIGIN);
    await search(ORIGIN);
    await change();
    expectation(await search(ORIGIN));
  });
});

describe.runIf(process.env.KIVO_TEST_DATABASE_URL)('search replies of two server processes', () => {
  let app: FastifyInstance;
  let other: ServerProcess;
  let otherUrl: string;

  beforeAll(async () => {
    app = await createTestApp();
    // Given the same database URL as the app, so a write through either process changes the rows
    // both of them read.
    other = await startServerProcess(
      { DATABASE_URL: app.config.databaseUrl!, KIVO_SEED_DEMO: 'false' },
      await freePort(),
    );
    otherUrl = other.url;
  });
  afterAll(async () => {
    await stopServerProcess(other, 'SIGTERM');
    await app.close();
  });

  it('keep up when the connection they listen on is lost', async () => {
    const { pharmacist, stockId } = await stockedPharmacy(app, 'Quinimax 500 mg');
    const quantity = async () =>
      (await app.inject({ method: 'GET', url: '/api/search?medicine=quinimax' })).json().results[0]
        .quantity;
    // Sessions are chosen by application name and by the current database, so listeners on other
    // databases of the same server are left alone.
    const cutListeners = () =>
      sql`select pg_terminate_backend(pid) from pg_stat_activity
        where application_name = 'kivo search changes' and datname = current_database()`.execute(
        app.db,
      );
    // Three rounds, so that a connection opened again after a loss is itself lost. The quantity
    // goes 1, 10, 2, 20, 3, 30.
    for (const [step, expected] of [
      [1, 1],
      [2, 2],
      [3, 3],
    ] as const) {
      // Puts a reply in memory before the cut, the one that would be wrong if it outlived the lost
      // connection.
      await quantity();
      await cutListeners();
      expect((await changeStock(app, pharmacist, stockId, step)).statusCode).toBe(200);
      expect(await quantity()).toBe(expected);
      // Listening again, it keeps replies (none from before it lost the connection) and drops
      // them as before.
      const asked = vi.spyOn(app.offers, 'search');
      try {
        // One call for two searches means the second was answered from memory. Two calls mean
        // replies are not being kept yet, so the loop waits 100 ms and asks again, failing after
        // 51 passes, about five seconds.
        for (let tries = 0; ; tries += 1) {
          asked.mockClear();
          expect([await quantity(), await quantity()]).toEqual([expected, expected]);
          if (asked.mock.calls.length === 1) break;
          if (tries === 50) throw new Error('Replies are no longer kept');
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      } finally {
        asked.mockRestore();
      }
      // A reply is now known to be in memory, so this change checks that it is dropped: in the
      // second round, 2 must become 20.
      expect((await changeStock(app, pharmacist, stockId, step * 10)).statusCode).toBe(200);
      expect(await quantity()).toBe(step * 10);
    }
  });

  it('never answer from memory what a change answered by the other process made stale', async () => {
    const { pharmacist, stockId } = await stockedPharmacy(app, 'Savarine 100 mg');
    const searchHere = async () =>
      (await app.inject({ method: 'GET', url: '/api/search?medicine=savarine' })).json<Reply>();
    const searchThere = async () =>
      (await (await fetch(`${otherUrl}/api/search?medicine=savarine`)).json()) as Reply;

    // Each round sets a quantity different from the one before, so a stale reply shows up at once:
    // in round 7 it would still say 6.
    for (let quantity = 1; quantity <= 20; quantity += 1) {
      // Fills both memories with the quantity that is about to change.
      await Promise.all([searchHere(), searchThere(), searchThere()]);
      // Changed through one process, seen through the other, straight after the 200.
      if (quantity % 2 === 0) {
        expect((await changeStock(app, pharmacist, stockId, quantity)).statusCode).toBe(200);
        expect((await searchThere()).results[0]!.quantity).toBe(quantity);
      } else {
        const changed = await fetch(`${otherUrl}/api/stocks/${stockId}`, {
          method: 'PUT',
          headers: { ...bearer(pharmacist.token), 'content-type': 'application/json' },
          body: JSON.stringify({ quantity, price: 15 }),
        });
        expect(changed.status).toBe(200);
        expect((await searchHere()).results[0]!.quantity).toBe(quantity);
      }
    }
  });
});
