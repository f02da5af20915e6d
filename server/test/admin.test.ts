/*
 * Exercises the /api/admin routes by injecting requests into a test app, and reads or prepares the
 * database directly where a route would not show or allow it. Nearly all tests share one app, its
 * data and one operator's session, so rows left by one test are seen by those after it. They
 * therefore use names and weeks of their own, look for the ids they created, or compare with
 * figures read beforehand. The audit test at the end opens a second app, because it counts every
 * entry.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, currentWeek } from '../src/garde/week.js';
import { rotaWorkbook } from './support/rota-workbook.js';
import {
  bearer,
  createAccount,
  createPharmacist,
  createPharmacy,
  createTestApp,
} from './helpers.js';

/**
 * As a promise, a conversion that exits with an error rejects and fails the test that awaits it.
 */
const run = promisify(execFile);

// A real image: orders take only what decodes as one.
const PNG = readFileSync(new URL('./fixtures/prescription.png', import.meta.url));

/**
 * A valid public order. Tests spread their own fields over it, so whatever they leave out, such as
 * the price of 150 or the phone, comes from here.
 */
const order = {
  patient_name: 'Mariem Mint Ahmed',
  phone: '+222 20 12 34 56',
  address: 'Tevragh-Zeina, rue 42',
  medicine: 'Amoxicilline 500 mg',
  pharmacy_name: 'Pharmacie Ennour',
  pharmacy_phone: '45 25 31 10',
  price: 150,
};

/**
 * Builds a form upload as raw bytes, text fields first and the file last. The file's data is
 * joined as a Buffer and never turned into a string, which would damage a workbook.
 */
function multipart(filename: string, data: Buffer, fields: Record<string, string> = {}) {
  // The header names the boundary bare, while each delimiter in the body puts two dashes before it
  // and the closing one two more after. A fixed boundary works as long as no uploaded file
  // contains it.
  const boundary = '----kivo-test-boundary';
  const payload = Buffer.concat([
    ...Object.entries(fields).map(([name, value]) =>
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

describe('the console API', () => {
  // Filled in by beforeAll and read by the helpers only when they are called, so neither app nor
  // auth can be used while the tests are still being declared.
  let app: FastifyInstance;
  let operator: { id: number; token: string };
  let auth: { authorization: string };

  // Calls a console route as the shared operator. The payload key is left out when there is none,
  // so the request then has no body at all.
  const admin = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    app.inject({ method, url: `/api/admin${url}`, headers: auth, ...(payload ? { payload } : {}) });

  // Places an order through the public route without a session, so it belongs to no account. The
  // status is checked here so that a refused order fails at once, not later on a missing id.
  const placeOrder = async (
    fields: Partial<typeof order> & { prescription_base64?: string } = {},
  ) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/orders',
      payload: { ...order, ...fields },
    });
    expect(response.statusCode).toBe(201);
    return response.json<{ id: number }>().id;
  };

  // The operator's name matters: the order history and the invite codes are checked against it.
  beforeAll(async () => {
    app = await createTestApp();
    operator = await createAccount(app, { role: 'operator', name: 'Aminetou Opératrice' });
    auth = bearer(operator.token);
  });
  afterAll(() => app.close());

  describe('who may call it', () => {
    // The access tests cover only what is listed here, so a new console route needs its line. The
    // ids need not exist: callers without access are refused first, and the operator's test
    // accepts a 404.
    const routes: [method: 'GET' | 'POST' | 'PUT', url: string, payload?: object][] = [
      ['GET', '/orders'],
      ['POST', '/orders/1/status', { from: 'nouvelle', status: 'rappelée' }],
      ['GET', '/orders/1/prescription'],
      ['GET', '/pharmacies'],
      ['GET', '/pharmacies/1'],
      [
        'PUT',
        '/pharmacies/1',
        { name: 'P', address: '', phone: '', wilaya: null, latitude: null, longitude: null },
      ],
      ['POST', '/pharmacies/1/suspend'],
      ['POST', '/pharmacies/1/reactivate'],
      ['GET', '/garde'],
      ['POST', '/garde'],
      ['POST', '/garde/preview'],
      ['GET', '/invite-codes'],
      ['POST', '/invite-codes', { pharmacy_id: null, max_uses: 1 }],
      ['POST', '/invite-codes/1/revoke'],
      ['GET', '/audit'],
    ];
    // Headers come from functions because it.each reads this table while the tests are declared,
    // before beforeAll has made the app the accounts need.
    const callers: [
      who: string,
      headers: () => Promise<Record<string, string>>,
      status: number,
      error: string,
      code: string,
    ][] = [
      ['a guest', async () => ({}), 401, 'Connexion requise', 'session_required'],
      [
        'an expired session',
        async () => {
          const account = await createAccount(app, { role: 'operator' });
          // Moves the end of a real session one second into the past, so that its date is the only
          // thing wrong with it.
          await app.db
            .updateTable('auth_tokens')
            .set({ expires_at: new Date(Date.now() - 1000) })
            .where('user_id', '=', account.id)
            .execute();
          return bearer(account.token);
        },
        401,
        'Session expirée ou invalide, veuillez vous reconnecter',
        'session_expired',
      ],
      [
        'a user',
        async () => bearer((await createAccount(app)).token),
        403,
        "Accès réservé à l'équipe Kivo",
        'forbidden',
      ],
      [
        'a pharmacist',
        async () => bearer((await createPharmacist(app)).token),
        403,
        "Accès réservé à l'équipe Kivo",
        'forbidden',
      ],
    ];

    // The headers are made once and serve for every route, so one account is enough for each kind
    // of caller.
    it.each(callers)('refuses %s on every route', async (_who, headersOf, status, error, code) => {
      const headers = await headersOf();
      for (const [method, url, payload] of routes) {
        const response = await app.inject({
          method,
          url: `/api/admin${url}`,
          headers,
          ...(payload ? { payload } : {}),
        });
        // The method and url stand on both sides so that a failure inside the loop names the route
        // concerned.
        expect([method, url, response.statusCode, response.json()]).toEqual([
          method,
          url,
          status,
          { error, code },
        ]);
      }
    });

    // Who calls is settled before anything the request carries is read: a faulty id, a body
    // that is not JSON, or one that misses every field gets the same refusal.
    it.each(callers)(
      'refuses %s before reading a faulty request',
      async (_who, headersOf, status, error, code) => {
        const headers = await headersOf();
        // Only the id is spoilt: /orders/1/status becomes /orders/abc/status, while a route
        // without an id, such as /garde, keeps its url.
        for (const [method, url] of routes) {
          const faultyUrl = url.replace('/1', '/abc');
          // The bodies are faulty in three ways: the first does not parse, the second parses but
          // holds no field, the third is a list instead of an object. A GET goes once, without a
          // body.
          const bodies = method === 'GET' ? [undefined] : ['{"name": ', '{}', '[]'];
          for (const body of bodies) {
            // Declared as JSON, the broken body would draw a parse error from Fastify, so the
            // refusal of the caller has to win over it.
            const response = await app.inject({
              method,
              url: `/api/admin${faultyUrl}`,
              headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) },
              ...(body ? { payload: body } : {}),
            });
            expect([method, faultyUrl, body, response.statusCode, response.json()]).toEqual([
              method,
              faultyUrl,
              body,
              status,
              { error, code },
            ]);
          }
        }
      },
    );

    it('lets an operator through every route', async () => {
      for (const [method, url, payload] of routes) {
        const response = await admin(method, url, payload);
        // The calls need not succeed: the rota uploads carry no file and id 1 may match nothing.
        // Only a refusal of access or a server error fails the test.
        expect([method, url, [401, 403, 500].includes(response.statusCode)]).toEqual([
          method,
          url,
          false,
        ]);
      }
    });
  });

  describe('orders', () => {
    it('lists newest first with the account, and serves the prescription to operators only', async () => {
      const customer = await createAccount(app, { name: 'Client Connecté' });
      // Sent directly rather than through placeOrder, which carries no session: this order must be
      // tied to the customer's account.
      const withPhoto = await app.inject({
        method: 'POST',
        url: '/api/orders',
        headers: bearer(customer.token),
        payload: {
          ...order,
          patient_name: 'Fatimetou',
          prescription_base64: PNG.toString('base64'),
        },
      });
      const photoId = withPhoto.json<{ id: number }>().id;
      const plainId = await placeOrder({ patient_name: 'Sidi Ould Cheikh', phone: '36 11 22 33' });

      const list = await admin('GET', '/orders?q=');
      const { orders } = list.json<{ orders: { id: number }[] }>();
      // Only the first two are compared, since orders from other tests may follow them. The plain
      // order was placed last and so comes first.
      expect(orders.map((item) => item.id).slice(0, 2)).toEqual([plainId, photoId]);
      expect(orders[1]).toMatchObject({
        status: 'nouvelle',
        patient_name: 'Fatimetou',
        account: { id: customer.id, name: 'Client Connecté', email: customer.email },
        has_prescription: true,
        history: [],
      });
      expect(orders[0]).toMatchObject({ account: null, has_prescription: false });

      const image = await admin('GET', `/orders/${photoId}/prescription`);
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toBe('image/png');
      // With no-store, neither the browser nor a proxy may keep a copy of the prescription.
      expect(image.headers['cache-control']).toBe('private, no-store');
      // Compares the raw bytes, because reading the body as text would alter a binary image.
      expect(image.rawPayload.equals(PNG)).toBe(true);
      // The order exists but came without a photo, which is answered as not found rather than with
      // an empty image.
      expect((await admin('GET', `/orders/${plainId}/prescription`)).statusCode).toBe(404);
    });

    it('finds orders by part of the name or by the phone digits, and filters by state', async () => {
      // The name holds the two wildcards of SQL's LIKE, a percent sign and an underscore, along
      // with capitals and an accent, so that each search below tests one of them.
      const id = await placeOrder({
        patient_name: 'Khadijetou 100%_Sûre',
        phone: '+222 46 78 90 12',
      });
      const ids = async (query: string) =>
        (await admin('GET', `/orders?${query}`))
          .json<{ orders: { id: number }[] }>()
          .orders.map((o) => o.id);
      // The percent sign and the underscore are searched as plain characters, and the small s
      // finds the capital of Sûre.
      expect(await ids(`q=${encodeURIComponent('100%_s')}`)).toEqual([id]);
      // Case and accents are ignored: SURE finds Sûre.
      expect(await ids('q=KHADIJETOU+100%25_SURE')).toEqual([id]);
      // Only digits count in a phone: 4678 90 is found in 46 78 90 12 although the spaces fall
      // elsewhere.
      expect(await ids('q=4678+90')).toEqual([id]);
      // A percent sign alone would match every order if it still acted as a wildcard; it must find
      // only the name that contains one.
      expect(await ids('q=%25')).toEqual([id]);
      // The order is still « nouvelle », so an empty list shows that the state and the search must
      // both hold.
      expect(await ids('status=livr%C3%A9e&q=khadijetou')).toEqual([]);
    });

    it('moves an order called back then delivered, keeping who, when and the notes', async () => {
      const id = await placeOrder();
      // Leaves the note out of the body when none is given, which checks that it is optional. The
      // history then records it as an empty string.
      const move = (from: string, status: string, note?: string) =>
        admin(
          'POST',
          `/orders/${id}/status`,
          note === undefined ? { from, status } : { from, status, note },
        );

      // A new order has to be called back before it is delivered. The refusal leaves it « nouvelle
      // », since the next move from that state is accepted.
      const skipped = await move('nouvelle', 'livrée');
      expect(skipped.statusCode).toBe(409);
      expect(skipped.json().error).toBe(
        'Une commande « nouvelle » ne peut pas passer à « livrée »',
      );

      expect(
        (await move('nouvelle', 'rappelée', '  Client joint, livraison à 18 h  ')).statusCode,
      ).toBe(200);
      const delivered = await move('rappelée', 'livrée');
      expect(delivered.statusCode).toBe(200);
      const body = delivered.json();
      expect(body.status).toBe('livrée');
      // The history runs from the oldest move to the newest, and the first note has lost the
      // blanks typed around it.
      expect(body.history).toEqual([
        expect.objectContaining({
          from_status: 'nouvelle',
          to_status: 'rappelée',
          note: 'Client joint, livraison à 18 h',
          actor_name: 'Aminetou Opératrice',
        }),
        expect.objectContaining({ from_status: 'rappelée', to_status: 'livrée', note: '' }),
      ]);
      // A margin of one minute shows that the move was dated when it was made, without depending
      // on the exact clock.
      expect(Date.now() - Date.parse(body.history[1].created_at)).toBeLessThan(60_000);
      // A delivered order is at its end: even cancelling it is refused.
      expect((await move('livrée', 'annulée')).statusCode).toBe(409);
    });

    it('refuses a move made from a state the order has left, whatever the move', async () => {
      const id = await placeOrder();
      const other = bearer((await createAccount(app, { role: 'operator' })).token);
      const called = await app.inject({
        method: 'POST',
        url: `/api/admin/orders/${id}/status`,
        headers: other,
        payload: { from: 'nouvelle', status: 'rappelée', note: 'Rappeler après 17 h' },
      });
      expect(called.statusCode).toBe(200);

      // Still showing « nouvelle », this page would cancel the order over the other's note.
      const stale = await admin('POST', `/orders/${id}/status`, {
        from: 'nouvelle',
        status: 'annulée',
      });
      // Both « nouvelle » and « rappelée » may pass to « annulée », so the only reason for this
      // refusal is that the state sent as `from` is no longer the order's own.
      expect([stale.statusCode, stale.json()]).toEqual([
        409,
        {
          error:
            "Cette commande est déjà « rappelée » : un autre opérateur l'a changée entre-temps, la liste est rechargée",
          code: 'conflict',
        },
      ]);
      const [kept] = (await admin('GET', '/orders'))
        .json()
        .orders.filter((item: { id: number }) => item.id === id);
      // The single entry is the other operator's call back: the refused move changed neither the
      // state nor the history.
      expect([kept.status, kept.history.length]).toEqual(['rappelée', 1]);
    });

    // Each walk starts from « nouvelle ». In the third, the order is called back and cancelled,
    // both with 200, then delivery is refused with 409 because a cancelled order goes nowhere.
    it.each([
      [
        ['annulée', 'nouvelle'],
        [200, 409],
      ],
      [
        ['annulée', 'rappelée'],
        [200, 409],
      ],
      [
        ['rappelée', 'annulée', 'livrée'],
        [200, 200, 409],
      ],
      [
        ['rappelée', 'nouvelle'],
        [200, 409],
      ],
    ])('walks %j with the statuses %j', async (steps, statuses) => {
      const id = await placeOrder();
      const seen = [];
      let from = 'nouvelle';
      for (const status of steps) {
        const { statusCode } = await admin('POST', `/orders/${id}/status`, { from, status });
        seen.push(statusCode);
        // Advances only on an accepted move, so that a 409 comes from the move being forbidden and
        // not from an outdated `from`.
        if (statusCode === 200) from = status;
      }
      expect(seen).toEqual(statuses);
    });

    it('records one call back when two operators mark the same order at once', async () => {
      const id = await placeOrder();
      const other = bearer((await createAccount(app, { role: 'operator' })).token);
      // Neither request waits for the other, and both claim to start from « nouvelle ». The one
      // that loses must find the state already changed.
      const [first, second] = await Promise.all([
        admin('POST', `/orders/${id}/status`, { from: 'nouvelle', status: 'rappelée' }),
        app.inject({
          method: 'POST',
          url: `/api/admin/orders/${id}/status`,
          headers: other,
          payload: { from: 'nouvelle', status: 'rappelée' },
        }),
      ]);
      // Sorted because either operator may win; what matters is one success and one conflict.
      expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
      const [kept] = (await admin('GET', '/orders'))
        .json()
        .orders.filter((item: { id: number }) => item.id === id);
      expect(kept.history).toHaveLength(1);
    });

    it('counts the orders of each state, for the title of the console', async () => {
      // Read beforehand because orders from other tests are counted too; only the difference means
      // something.
      const before = (await admin('GET', '/orders')).json().counts;
      await placeOrder();
      // The list is filtered on cancelled orders, yet the new order is counted: the counts ignore
      // the filter.
      const after = (await admin('GET', '/orders?status=annul%C3%A9e')).json().counts;
      expect(after.nouvelle).toBe(before.nouvelle + 1);
      expect(after.livrée).toBe(before.livrée);
    });

    it("ties an order to the stock line it names, with the line's figures when it came", async () => {
      const { id: medicineId } = await app.medicines.create({
        name: 'Smecta 3 g',
        description: null,
        category: null,
      });
      // Creates a pharmacy with one line of the medicine and returns the id of that stock line,
      // not the pharmacy's. The phone is set apart because it is what tells two pharmacies of one
      // name from each other.
      const line = async (name: string, phone: string, price: number) => {
        const pharmacyId = await createPharmacy(app, { name });
        await app.db
          .updateTable('pharmacies')
          .set({ phone })
          .where('id', '=', pharmacyId)
          .execute();
        return (
          await app.db
            .insertInto('stocks')
            .values({ pharmacy_id: pharmacyId, medicine_id: medicineId, quantity: 12, price })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      };
      const chifa = await line('Pharmacie Chifa Smecta', '45 00 00 01', 60);
      // Two pharmacies of one name: the phone tells which.
      await line('Pharmacie Salam Smecta', '45 00 00 02', 70);
      await line('Pharmacie Salam Smecta', '45 00 00 03', 75);
      const shown = async (id: number) =>
        (await admin('GET', '/orders'))
          .json()
          .orders.find((item: { id: number }) => item.id === id);

      // Ordered at 50 while the line says 60. The order keeps both figures: the price it was sent
      // with and the price in stock when it came.
      const announced = await placeOrder({
        medicine: 'Smecta 3 g',
        pharmacy_name: 'Pharmacie Chifa Smecta',
        pharmacy_phone: '45 00 00 01',
        price: 50,
      });
      const byPhone = await placeOrder({
        medicine: 'Smecta 3 g',
        pharmacy_name: 'Pharmacie Salam Smecta',
        pharmacy_phone: '45 00 00 03',
        price: 75,
      });
      // Two pharmacies bear this name and neither has this phone, so the order is tied to no line
      // instead of to either one.
      const unknownPhone = await placeOrder({
        medicine: 'Smecta 3 g',
        pharmacy_name: 'Pharmacie Salam Smecta',
        pharmacy_phone: '45 99 99 99',
      });
      const unknown = await placeOrder({ medicine: 'Smecta 3 g', pharmacy_name: 'Ailleurs' });

      // The line's later changes leave the order's figures as they were.
      await app.db.updateTable('stocks').set({ price: 65 }).where('id', '=', chifa).execute();
      // The line now costs 65, but the order still shows the 60 it had on arrival.
      expect(await shown(announced)).toMatchObject({
        price: 50,
        stock_line: { price: 60, quantity: 12 },
      });
      expect(await shown(byPhone)).toMatchObject({ stock_line: { price: 75, quantity: 12 } });
      expect(await shown(unknownPhone)).toMatchObject({ stock_line: null });
      expect(await shown(unknown)).toMatchObject({ stock_line: null });

      // With the line gone, its figures can only come from a copy kept with the order.
      await app.db.deleteFrom('stocks').where('id', '=', chifa).execute();
      expect(await shown(announced)).toMatchObject({ stock_line: { price: 60, quantity: 12 } });
    });

    it('answers 404 for an order that does not exist', async () => {
      const response = await admin('POST', '/orders/999999/status', {
        from: 'nouvelle',
        status: 'rappelée',
      });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: 'Commande introuvable', code: 'not_found' });
    });
  });

  describe('pharmacies', () => {
    let medicineId: number;

    // Searches as the public does, without a session. The query is appended to one that already
    // has a parameter, so it must be empty or start with an ampersand.
    const searchFor = async (query: string) =>
      (await app.inject({ method: 'GET', url: `/api/search?medicine=Doliprane${query}` })).json<{
        results: { pharmacy: string; distance_km?: number | null }[];
      }>().results;

    beforeAll(async () => {
      // The parentheses are needed: a statement starting with a brace would be read as a block,
      // not as an assignment to medicineId.
      ({ id: medicineId } = await app.db
        .insertInto('medicines')
        .values({ name: 'Doliprane 1000' })
        .returning('id')
        .executeTakeFirstOrThrow());
    });

    // Gives a pharmacy a line of the medicine searchFor asks for. Without it, the pharmacy would
    // be missing from the results whatever its state, and its absence would prove nothing.
    const stock = (pharmacyId: number) =>
      app.db
        .insertInto('stocks')
        .values({ pharmacy_id: pharmacyId, medicine_id: medicineId, quantity: 12, price: 90 })
        .execute();

    it('suspends a pharmacy out of the public search at once, keeps its stock, and brings it back', async () => {
      const id = await createPharmacy(app, { name: 'Pharmacie Suspendue' });
      await stock(id);
      // Seen in the search first, so that its disappearance can be put down to the suspension.
      expect((await searchFor('')).map((offer) => offer.pharmacy)).toContain('Pharmacie Suspendue');

      const suspended = await admin('POST', `/pharmacies/${id}/suspend`);
      // Suspension is kept apart from activation: the pharmacy stays active underneath and its
      // stock line remains.
      expect(suspended.json()).toMatchObject({ suspended: true, active: true, stock_lines: 1 });
      expect((await searchFor('')).map((offer) => offer.pharmacy)).not.toContain(
        'Pharmacie Suspendue',
      );

      await admin('POST', `/pharmacies/${id}/reactivate`);
      expect((await searchFor('')).map((offer) => offer.pharmacy)).toContain('Pharmacie Suspendue');
    });

    it('gives a pending pharmacy back its pending state when its suspension is lifted', async () => {
      // Not active from the start. Lifting the suspension must not activate it, or suspending and
      // reactivating would be a way into the public search.
      const id = await createPharmacy(app, { name: 'Pharmacie En Attente', active: false });
      await stock(id);
      await admin('POST', `/pharmacies/${id}/suspend`);
      const lifted = await admin('POST', `/pharmacies/${id}/reactivate`);
      expect(lifted.json()).toMatchObject({ suspended: false, active: false });
      expect((await searchFor('')).map((offer) => offer.pharmacy)).not.toContain(
        'Pharmacie En Attente',
      );
    });

    it('sets a position, after which the search gives a distance', async () => {
      const id = await createPharmacy(app, { name: 'Pharmacie Sans Position' });
      await stock(id);
      const near = '&lat=18.0858&lng=-15.9785';
      const before = (await searchFor(near)).find(
        (offer) => offer.pharmacy === 'Pharmacie Sans Position',
      );
      // Null, not undefined: had the pharmacy been missing from the results, the optional chaining
      // would give undefined and this would fail.
      expect(before?.distance_km).toBeNull();

      // The position lies 0.01 degree north of the point searched from, on the same longitude. A
      // degree of latitude is about 111 km, which makes the 1.11 km expected below.
      const change = {
        name: 'Pharmacie Sans Position',
        address: 'Ksar',
        phone: '45 25 00 00',
        wilaya: 'Nouakchott Ouest',
        latitude: 18.0958,
        longitude: -15.9785,
      };
      const edited = await admin('PUT', `/pharmacies/${id}`, change);
      expect(edited.json()).toMatchObject(change);
      const after = (await searchFor(near)).find(
        (offer) => offer.pharmacy === 'Pharmacie Sans Position',
      );
      // One decimal place accepts a difference of less than 0.05 km, enough for the slightly
      // different Earth radii in use.
      expect(after?.distance_km).toBeCloseTo(1.11, 1);
    });

    // The number 12 34 56 78 has as many digits as the valid example, so the refusal must look at
    // more than length.
    it.each([
      [{ latitude: 18 }, 'Donnez à la fois la latitude et la longitude, ou aucune des deux'],
      [{ latitude: 91, longitude: 0 }, 'La latitude doit être comprise entre -90 et 90'],
      [{ name: '   ' }, 'Le nom de la pharmacie est requis'],
      [{ phone: '12 34 56 78' }, 'Numéro mauritanien invalide (ex : 20 12 34 56)'],
      [{ phone: 'appelez-nous' }, 'Numéro mauritanien invalide (ex : 20 12 34 56)'],
      [
        { wilaya: 'Nouakchott Est' },
        'Wilaya inconnue : choisissez parmi Nouakchott Ouest, Nouakchott Sud, Nouakchott Nord, Adrar, Assaba, Brakna, Dakhlet Nouadhibou, Gorgol, Guidimaka, Hodh Ech Chargui, Hodh El Gharbi, Inchiri, Tagant, Tiris Zemmour, Trarza',
      ],
    ])('refuses the change %j', async (fields, error) => {
      const id = await createPharmacy(app);
      // The fields under test are spread over a body that is otherwise valid, so each case has one
      // fault. With latitude alone, for instance, the longitude stays null.
      const response = await admin('PUT', `/pharmacies/${id}`, {
        name: 'P',
        address: '',
        phone: '',
        wilaya: null,
        latitude: null,
        longitude: null,
        ...fields,
      });
      expect([response.statusCode, response.json()]).toEqual([
        400,
        { error, code: 'invalid_field' },
      ]);
    });

    it("stores a wilaya however it is written, in the rota's wording, which the rota then finds", async () => {
      const id = await createPharmacy(app, { name: 'Pharmacie Du Rond-Point' });
      const edited = await admin('PUT', `/pharmacies/${id}`, {
        name: 'Pharmacie Du Rond-Point',
        address: '',
        phone: '+222 45 25 00 01',
        wilaya: ' nouakchott-sud ',
        latitude: null,
        longitude: null,
      });
      expect(edited.json()).toMatchObject({ wilaya: 'Nouakchott Sud', phone: '+222 45 25 00 01' });

      // A week of its own, far from the ones the rota's tests load.
      const week = addDays(currentWeek().start, 70);
      // The file writes the name with a small « du » where the pharmacy has a capital, and uses
      // the wilaya's standard wording, which the change above must have stored for the two to
      // meet.
      const { payload, contentType } = multipart(
        'rota.csv',
        Buffer.from(`semaine;wilaya;nom\n${week};Nouakchott Sud;Pharmacie du Rond-Point\n`),
      );
      const loaded = await app.inject({
        method: 'POST',
        url: '/api/admin/garde',
        headers: { ...auth, 'content-type': contentType },
        payload,
      });
      expect(loaded.statusCode).toBe(200);
      // Read from the table because the upload's answer counts the names left untied but does not
      // say which pharmacy a line went to.
      const tied = await app.db
        .selectFrom('garde_entries')
        .select('pharmacy_id')
        .where('name', '=', 'Pharmacie du Rond-Point')
        .executeTakeFirstOrThrow();
      expect(tied.pharmacy_id).toBe(id);
      // Removes the week because a later test compares the whole list of loaded weeks. The date is
      // passed as text and cast in PostgreSQL, so no time zone can shift the day.
      await app.db
        .deleteFrom('garde_entries')
        .where('week_start', '=', sql<Date>`${week}::date`)
        .execute();
    });

    it('filters by wilaya, state and pharmacies without a pharmacist', async () => {
      // Part of each name below and of each query, which keeps pharmacies made by other tests out
      // of the lists.
      const tag = 'Filtrée';
      const make = async (
        suffix: string,
        fields: { wilaya: string; active: boolean; suspended?: boolean },
      ) => {
        const id = await createPharmacy(app, { name: `${tag} ${suffix}`, active: fields.active });
        // Sets the wilaya and the suspension in the table itself, so that this test of the filters
        // does not rest on the routes that change them.
        await app.db
          .updateTable('pharmacies')
          .set({ wilaya: fields.wilaya, suspended_at: fields.suspended ? new Date() : null })
          .where('id', '=', id)
          .execute();
        return id;
      };
      const joined = await make('Active Nord', { wilaya: 'Nouakchott Nord', active: true });
      // Only this pharmacy has a pharmacist, so the other three are the ones without.
      await createAccount(app, { role: 'pharmacist', pharmacyId: joined });
      await make('Libre Nord', { wilaya: 'Nouakchott Nord', active: true });
      await make('En attente Sud', { wilaya: 'Nouakchott Sud', active: false });
      await make('Suspendue Sud', { wilaya: 'Nouakchott Sud', active: true, suspended: true });
      // Drops the tag and the space after it from each name, and sorts, since the order of the
      // listing is not what is tested.
      const names = async (query: string) =>
        (await admin('GET', `/pharmacies?q=${encodeURIComponent(tag)}&${query}`))
          .json<{ pharmacies: { name: string }[] }>()
          .pharmacies.map((pharmacy) => pharmacy.name.slice(tag.length + 1))
          .sort();
      // « Suspendue Sud » was created active, yet only state=suspended finds it by state:
      // suspension goes before activation. A wilaya may be written loosely, and the last case
      // shows that filters add up.
      const cases: [query: string, expected: string[]][] = [
        ['wilaya=nouakchott-nord', ['Active Nord', 'Libre Nord']],
        ['state=active', ['Active Nord', 'Libre Nord']],
        ['state=pending', ['En attente Sud']],
        ['state=suspended', ['Suspendue Sud']],
        ['unclaimed=true', ['En attente Sud', 'Libre Nord', 'Suspendue Sud']],
        ['unclaimed=true&wilaya=Nouakchott%20Nord&state=active', ['Libre Nord']],
      ];
      for (const [query, expected] of cases)
        expect([query, await names(query)]).toEqual([query, expected]);

      // Only the start is matched because the list of valid wilayas follows. Their names stay in
      // Latin letters even in the Arabic message.
      const unknown = await app.inject({
        method: 'GET',
        url: '/api/admin/pharmacies?wilaya=Atlantide',
        headers: { ...auth, 'accept-language': 'ar' },
      });
      expect(unknown.statusCode).toBe(400);
      expect(unknown.json().error).toMatch(/^ولاية غير معروفة: اختر من بين Nouakchott Ouest/);
    });

    it("shows a pharmacy's pharmacists with their last sign-in, and flags stock left for 30 days", async () => {
      const pharmacist = await createPharmacist(app);
      const id = pharmacist.pharmacyId!;
      const never = await createAccount(app, {
        role: 'pharmacist',
        pharmacyId: id,
        name: 'Jamais Venu',
      });
      // Clears the date so that the account counts as never signed in, whatever creating it
      // recorded.
      await app.db
        .updateTable('users')
        .set({ last_sign_in_at: null })
        .where('id', '=', never.id)
        .execute();
      // Signs in through the real route, which is what must record the date checked below.
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: pharmacist.email, password: pharmacist.password },
      });
      expect(signIn.statusCode).toBe(200);
      const { id: medicineId } = await app.db
        .insertInto('medicines')
        .values({ name: `Panneau ${id}` })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One day past the 30 after which stock is flagged, so the line is clearly too old.
      const long = new Date(Date.now() - 31 * 24 * 60 * 60 * 1000);
      await app.db
        .insertInto('stocks')
        .values({
          pharmacy_id: id,
          medicine_id: medicineId,
          quantity: 5,
          price: 100,
          updated_at: long,
        })
        .execute();

      const panel = async () => (await admin('GET', `/pharmacies/${id}`)).json();
      const stale = await panel();
      expect(stale).toMatchObject({
        id,
        stock_lines: 1,
        stock_moved_at: long.toISOString(),
        stock_stale: true,
      });
      // The order matters to the next two checks: the pharmacist who signed in is first and the
      // one who never came second.
      expect(stale.pharmacists.map((member: { name: string }) => member.name)).toEqual([
        expect.any(String),
        'Jamais Venu',
      ]);
      expect(stale.pharmacists[1].last_sign_in_at).toBeNull();
      expect(Date.now() - Date.parse(stale.pharmacists[0].last_sign_in_at)).toBeLessThan(60_000);

      // A line confirmed as right moves the stock as much as a change does.
      await app.db
        .updateTable('stocks')
        .set({ checked_at: new Date() })
        .where('pharmacy_id', '=', id)
        .execute();
      // The line's updated_at is still 31 days old, so the flag can only have gone because
      // checked_at is taken into account.
      expect(await panel()).toMatchObject({ stock_stale: false });

      // The largest value of a PostgreSQL integer: still a valid id, so the answer is that the
      // pharmacy does not exist and not that the id is malformed.
      const missing = await app.inject({
        method: 'GET',
        url: '/api/admin/pharmacies/2147483647',
        headers: { ...auth, 'accept-language': 'ar' },
      });
      expect([missing.statusCode, missing.json()]).toEqual([
        404,
        { error: 'الصيدلية غير موجودة', code: 'not_found' },
      ]);
    });

    it('lists pharmacies nobody has joined first, and searches them', async () => {
      const joined = await createPharmacist(app);
      // The names go against the alphabet on purpose: sorted by name alone, the joined « Aaa »
      // would come before the free « Zzz ».
      await app.db
        .updateTable('pharmacies')
        .set({ name: 'Aaa Rejointe' })
        .where('id', '=', joined.pharmacyId!)
        .execute();
      await createPharmacy(app, { name: 'Zzz Libre' });
      const { pharmacies } = (await admin('GET', '/pharmacies?limit=100')).json<{
        pharmacies: { name: string; members: number }[];
      }>();
      // From the first pharmacy with a member to the end of the list, none may be without one;
      // otherwise the two groups are mixed.
      const firstJoined = pharmacies.findIndex((pharmacy) => pharmacy.members > 0);
      expect(pharmacies.slice(firstJoined).every((pharmacy) => pharmacy.members > 0)).toBe(true);
      expect(pharmacies.findIndex((p) => p.name === 'Zzz Libre')).toBeLessThan(
        pharmacies.findIndex((p) => p.name === 'Aaa Rejointe'),
      );
      const found = (await admin('GET', '/pharmacies?q=zzz%20LIBRE')).json();
      expect(found.pharmacies.map((p: { name: string }) => p.name)).toEqual(['Zzz Libre']);
    });
  });

  describe('the on-duty rota', () => {
    // The weeks are counted from the current one rather than written as fixed dates, because the
    // public list depends on today. Adding multiples of 7 days to this Monday always gives another
    // Monday.
    const week = currentWeek().start;
    const next = addDays(week, 7);
    // Sends a file to the rota route, or to its preview, which takes the same form. Links chosen
    // by hand travel as one text field of JSON, absent when none are given.
    const upload = (
      name: string,
      data: Buffer,
      options: { preview?: boolean; links?: unknown; language?: string } = {},
    ) => {
      const fields: Record<string, string> =
        options.links === undefined ? {} : { links: JSON.stringify(options.links) };
      const { payload, contentType } = multipart(name, data, fields);
      return app.inject({
        method: 'POST',
        url: `/api/admin/garde${options.preview ? '/preview' : ''}`,
        headers: {
          ...auth,
          'content-type': contentType,
          ...(options.language ? { 'accept-language': options.language } : {}),
        },
        payload,
      });
    };
    const loaded = async () =>
      (await admin('GET', '/garde')).json<{
        weeks: { week_start: string; entries: { name: string }[] }[];
      }>().weeks;

    it('loads a good file, shows the weeks it replaced, and the public list follows', async () => {
      const chifa = await createPharmacy(app, { name: 'Pharmacie Chifa' });
      await app.db
        .updateTable('pharmacies')
        .set({ wilaya: 'Nouakchott Nord' })
        .where('id', '=', chifa)
        .execute();
      // Chifa is on duty this week and exists in the same wilaya, so its line can be tied. No
      // pharmacy is named just « Pharmacie Salam », which gives the one unlinked line.
      const csv = `semaine;wilaya;nom;telephone\n${week};Nouakchott Nord;Pharmacie Chifa;45 00 00 01\n${next};Nouakchott Sud;Pharmacie Salam;\n`;
      const response = await upload('garde.csv', Buffer.from(csv));
      expect(response.json()).toEqual({ entries: 2, weeks: [week, next], unlinked: 1 });
      expect(
        (await loaded()).map((item) => [item.week_start, item.entries.map((e) => e.name)]),
      ).toEqual([
        [week, ['Pharmacie Chifa']],
        [next, ['Pharmacie Salam']],
      ]);
      // The public list, read without a session, holds this week's pharmacy only; Salam's turn
      // comes next week.
      const publicList = (await app.inject({ method: 'GET', url: '/api/garde' })).json();
      expect(publicList).toEqual([
        expect.objectContaining({ name: 'Pharmacie Chifa', phone: '45 00 00 01' }),
      ]);
    });

    it('lists in the audit, week by week, the lines an upload replaced', async () => {
      // 50 and 51 weeks ahead, which no other test uses, so the lines replaced are exactly those
      // of the first upload.
      const [first, second] = [addDays(week, 350), addDays(week, 357)];
      const before =
        `semaine;wilaya;nom;telephone\n${first};Nouakchott Sud;Pharmacie Arafat;45 00 00 09\n` +
        `${first};Nouakchott Nord;Pharmacie Dar Naim;\n${second};Nouakchott Sud;Pharmacie Riyad;\n`;
      expect((await upload('garde.csv', Buffer.from(before))).statusCode).toBe(200);
      const after =
        `semaine;wilaya;nom\n${first};Nouakchott Sud;Pharmacie Nouvelle\n` +
        `${second};Nouakchott Sud;Pharmacie Riyad\n${second};Nouakchott Sud;Pharmacie Sebkha\n`;
      expect((await upload('garde.csv', Buffer.from(after))).statusCode).toBe(200);
      // Entries come newest first, so this is the second upload, the one that replaced something.
      const audit = (await admin('GET', '/audit?target_type=garde')).json().entries[0];
      // For each week, `before` spells out the lines removed and `after` counts the new ones: two
      // lines gave way to one, then one to two. Nord is listed before Sud although the file had
      // them the other way round, and a phone appears only where the line had one.
      expect(audit).toMatchObject({
        summary: `3 pharmacies, semaines ${first}, ${second}`,
        changes: [
          {
            field: 'garde_week_replaced',
            before: `${first} : Pharmacie Dar Naim (Nouakchott Nord) ; Pharmacie Arafat (Nouakchott Sud, 45 00 00 09)`,
            after: 1,
          },
          {
            field: 'garde_week_replaced',
            before: `${second} : Pharmacie Riyad (Nouakchott Sud)`,
            after: 2,
          },
        ],
      });
    });

    it('refuses a file with faulty lines whole, with one message per line', async () => {
      // Taken before the upload so that the weeks can be compared whole afterwards.
      const before = await loaded();
      const csv =
        `semaine,wilaya,nom\n${week},Nouakchott Nord,Pharmacie Nouvelle\n` +
        `${addDays(week, 1)},Nouakchott Nord,Pharmacie Mardi\n${next},,Pharmacie Sans Wilaya\n`;
      const response = await upload('garde.csv', Buffer.from(csv));
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        error: "Fichier refusé, rien n'a été modifié",
        code: 'invalid_field',
        errors: [
          `Ligne 3 : la semaine doit commencer un lundi, pas le ${addDays(week, 1)}`,
          'Ligne 4 : « wilaya » est vide',
        ],
      });
      expect(await loaded()).toEqual(before);
    });

    it('refuses a file that is neither UTF-8 text nor a workbook', async () => {
      // The byte 0xff occurs in no UTF-8 text, so this content cannot be taken for a CSV.
      const response = await upload('garde.xls', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xff, 0xfe]));
      expect(response.json()).toEqual({
        error: "Le fichier n'est ni un CSV en UTF-8 ni un classeur .xlsx",
        code: 'invalid_field',
      });
    });

    it('shows what a file would replace and which names tie to nothing, changing nothing', async () => {
      const later = addDays(week, 140);
      const afterThat = addDays(week, 147);
      // Really loaded, so that the preview has one line to replace in the first week and none in
      // the second.
      const kept = Buffer.from(`semaine;wilaya;nom\n${later};Nouakchott Ouest;Pharmacie Déjà Là\n`);
      expect((await upload('garde.csv', kept)).statusCode).toBe(200);
      const sabah = await createPharmacy(app, { name: 'Pharmacie Essabah' });
      await app.db
        .updateTable('pharmacies')
        .set({ wilaya: 'Nouakchott Ouest' })
        .where('id', '=', sabah)
        .execute();
      // Whole rows are kept, ids included, so that even lines deleted and written again the same
      // would show as a change.
      const rowsBefore = await app.db
        .selectFrom('garde_entries')
        .selectAll()
        .orderBy('id')
        .execute();
      const auditBefore = await app.db.selectFrom('audit_entries').select('id').execute();

      const csv =
        `semaine;wilaya;nom\n${later};Nouakchott Ouest;pharmacie  ESSABAH\n` +
        `${later};Nouakchott Ouest;Pharm. Sabah\n${afterThat};Nouakchott Ouest;Pharm. Sabah\n` +
        `${afterThat};Nouakchott Sud;Pharmacie Inconnue\n`;
      const response = await upload('garde.csv', Buffer.from(csv), { preview: true });
      expect(response.statusCode).toBe(200);
      const review = response.json();
      expect(review).toMatchObject({
        entries: 4,
        weeks: [
          { week_start: later, week_end: addDays(later, 6), lines: 2, replaced: 1 },
          { week_start: afterThat, week_end: addDays(afterThat, 6), lines: 2, replaced: 0 },
        ],
        wilayas: [
          { wilaya: 'Nouakchott Ouest', lines: 3 },
          { wilaya: 'Nouakchott Sud', lines: 1 },
        ],
        linked_by_hand: [],
      });
      // The name tied by the usual rule is not asked about; the other is, once, with its lines.
      expect(
        review.unmatched.map((line: { name: string; lines: number[] }) => [line.name, line.lines]),
      ).toEqual([
        ['Pharm. Sabah', [3, 4]],
        ['Pharmacie Inconnue', [5]],
      ]);
      // The pharmacy with the closest name is suggested first, with its state and address, so that
      // the operator can recognise it before choosing.
      expect(review.unmatched[0].candidates[0]).toEqual({
        id: sabah,
        name: 'Pharmacie Essabah',
        wilaya: 'Nouakchott Ouest',
        address: '',
        active: true,
        suspended: false,
      });
      expect(review.unmatched[0].candidates.length).toBeLessThanOrEqual(5);

      // A preview must leave the rota, the audit and the stored links alone, so all three are read
      // again.
      expect(await app.db.selectFrom('garde_entries').selectAll().orderBy('id').execute()).toEqual(
        rowsBefore,
      );
      expect(await app.db.selectFrom('audit_entries').select('id').execute()).toEqual(auditBefore);
      // Expects no link at all, which holds because the test that stores the first one runs after
      // this one.
      expect(await app.db.selectFrom('garde_links').selectAll().execute()).toEqual([]);
    });

    it('keeps a name tied by hand in the uploads that follow', async () => {
      const first = addDays(week, 210);
      const second = addDays(week, 217);
      const nour = await createPharmacy(app, { name: 'Pharmacie En-Nour Centre' });
      const csv = (monday: string) =>
        Buffer.from(`semaine;wilaya;nom\n${monday};Nouakchott Nord;Ennour (centre)\n`);
      // Gives the pharmacy a week's line is tied to. Each file here holds a single line, so the
      // first row is the only one.
      const tiedTo = async (monday: string) =>
        (
          await app.db
            .selectFrom('garde_entries')
            .select('pharmacy_id')
            .where('week_start', '=', sql<Date>`${monday}::date`)
            .executeTakeFirstOrThrow()
        ).pharmacy_id;

      const link = [{ wilaya: 'Nouakchott Nord', name: 'Ennour (centre)', pharmacy_id: nour }];
      // The link goes with the upload itself and is applied to it at once, hence no unlinked line
      // in the answer.
      const loadedFirst = await upload('garde.csv', csv(first), { links: link });
      expect(loadedFirst.json()).toEqual({ entries: 1, weeks: [first], unlinked: 0 });
      expect(await tiedTo(first)).toBe(nour);
      const audit = (await admin('GET', '/audit?target_type=garde')).json().entries[0];
      // The link is the only change listed: the week was empty, so nothing was replaced.
      expect(audit.changes).toEqual([
        {
          field: 'link',
          before: 'Ennour (centre) (Nouakchott Nord)',
          after: 'Pharmacie En-Nour Centre',
        },
      ]);

      // Spelt otherwise (case, accents and blanks aside), the same name in a later file.
      const later = Buffer.from(`semaine;wilaya;nom\n${second};nouakchott  nord;ENNOUR (CENTRE)\n`);
      // No links are sent this time, so the match comes from the one stored earlier. The preview
      // repeats the name and wilaya as this file spells them, beside the pharmacy they lead to.
      const review = (await upload('garde.csv', later, { preview: true })).json();
      expect(review.unmatched).toEqual([]);
      expect(review.linked_by_hand).toEqual([
        {
          wilaya: 'nouakchott  nord',
          name: 'ENNOUR (CENTRE)',
          pharmacy: { id: nour, name: 'Pharmacie En-Nour Centre' },
        },
      ]);
      // Loading for real also uses the stored link, not just the preview.
      expect((await upload('garde.csv', later)).json()).toMatchObject({ unlinked: 0 });
      expect(await tiedTo(second)).toBe(nour);
    });

    // The links are checked at three levels: whether they can be read, whether the file holds the
    // name, and whether the pharmacy exists. The last id is the largest an integer column holds.
    it.each([
      [
        'not JSON',
        '{',
        400,
        'Les liens choisis sont illisibles : refaites la vérification',
        'invalid_field',
      ],
      [
        'a name the file does not hold',
        [{ wilaya: 'Nouakchott Nord', name: 'Ailleurs', pharmacy_id: 1 }],
        400,
        "« Ailleurs » n'est sur aucune ligne du fichier",
        'invalid_field',
      ],
      [
        'a pharmacy that does not exist',
        [{ wilaya: 'Nouakchott Nord', name: 'Pharmacie Lien', pharmacy_id: 2 ** 31 - 1 }],
        404,
        `Pharmacie n° ${2 ** 31 - 1} introuvable`,
        'not_found',
      ],
    ])(
      'refuses hand links that are %s, changing nothing',
      async (_label, links, status, error, code) => {
        // All three cases aim at the same week, which must still be empty after each of them.
        const monday = addDays(week, 280);
        const csv = Buffer.from(`semaine;wilaya;nom\n${monday};Nouakchott Nord;Pharmacie Lien\n`);
        // Built without the upload helper, which would turn the lone brace into a valid JSON
        // string and so hide the fault being tested.
        const { payload, contentType } = multipart('garde.csv', csv, {
          links: typeof links === 'string' ? links : JSON.stringify(links),
        });
        const response = await app.inject({
          method: 'POST',
          url: '/api/admin/garde',
          headers: { ...auth, 'content-type': contentType },
          payload,
        });
        expect([response.statusCode, response.json()]).toEqual([status, { error, code }]);
        // The table is counted directly because the refusal says nothing of what was written.
        // PostgreSQL counts in bigint, which the driver may return as text, hence the conversion
        // below.
        const { count } = await app.db
          .selectFrom('garde_entries')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('week_start', '=', sql<Date>`${monday}::date`)
          .executeTakeFirstOrThrow();
        expect(Number(count)).toBe(0);
      },
    );

    it('names the faulty lines in Arabic for an Arabic console', async () => {
      // The only line starts on a Tuesday, and the preview refuses it just as a real upload would.
      const csv = `semaine,wilaya,nom\n${addDays(week, 1)},Nouakchott Nord,Pharmacie Mardi\n`;
      const response = await upload('garde.csv', Buffer.from(csv), {
        preview: true,
        language: 'ar',
      });
      expect([response.statusCode, response.json()]).toEqual([
        400,
        {
          error: 'رُفض الملف، لم يتغير أي شيء',
          code: 'invalid_field',
          errors: [`السطر 2: يجب أن يبدأ الأسبوع يوم الاثنين، وليس ${addDays(week, 1)}`],
        },
      ]);
    });

    it('reads the same columns from an .xlsx workbook made by LibreOffice', async () => {
      // Also serves as HOME for LibreOffice, so the profile it writes there stays out of the
      // user's own and is deleted with the rest.
      const dir = await mkdtemp(path.join(os.tmpdir(), 'kivo-rota-'));
      try {
        const csvPath = path.join(dir, 'garde.csv');
        // Turns the ISO date round to day first: 2027-03-08 becomes 08/03/2027.
        const french = next.split('-').reverse().join('/');
        // The headings differ from the CSV tests: capitals, and « Pharmacie » in place of « nom ».
        // The name mixes Arabic and Latin letters to check that both survive the conversion.
        await writeFile(
          csvPath,
          `Semaine,Wilaya,Pharmacie,Adresse\n${french},Nouakchott Ouest,صيدلية النور Ennour,Ksar\n`,
        );
        // Read as a French LibreOffice reads it, day first, whatever the machine's language.
        await run(
          'libreoffice',
          [
            '--headless',
            '--infilter=CSV:44,34,76,1,,1036',
            '--convert-to',
            'xlsx',
            '--outdir',
            dir,
            csvPath,
          ],
          { env: { ...process.env, HOME: dir } },
        );
        const response = await upload('garde.xlsx', await readFile(path.join(dir, 'garde.xlsx')));
        expect(response.json()).toEqual({ entries: 1, weeks: [next], unlinked: 1 });
        // This week already held Pharmacie Salam from an earlier upload. Finding a single entry
        // shows that the workbook replaced it.
        const nextWeek = (await loaded()).find((item) => item.week_start === next);
        expect(nextWeek?.entries).toEqual([
          expect.objectContaining({
            name: 'صيدلية النور Ennour',
            address: 'Ksar',
            wilaya: 'Nouakchott Ouest',
          }),
        ]);
      } finally {
        // In a finally so that the directory goes even when the conversion or a check fails.
        await rm(dir, { recursive: true, force: true });
      }
    }, 60_000);

    it('refuses a workbook of 200,000 lines for its length, in either language', async () => {
      // Ten times the limit of 20,000 lines. It is built once and sent in both languages, since
      // making it is costly.
      const workbook = await rotaWorkbook(200_000);
      for (const [language, error, errors] of [
        ['fr', "Fichier refusé, rien n'a été modifié", 'Le fichier dépasse 20000 lignes de garde'],
        ['ar', 'رُفض الملف، لم يتغير أي شيء', 'يتجاوز الملف 20000 سطر مناوبة'],
      ] as const) {
        const response = await upload('garde.xlsx', workbook, { preview: true, language });
        // One message for the whole file, not one for each line over the limit.
        expect([response.statusCode, response.json()]).toEqual([
          400,
          { error, code: 'invalid_field', errors: [errors] },
        ]);
      }
    }, 60_000);
  });

  describe('invite codes', () => {
    // Registers a pharmacist with the code. The random email makes each call a new person, so that
    // a refusal is about the code and not about an address already taken.
    const register = (code: string, pharmacyId: number | null = null) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: {
          name: 'Nouveau Pharmacien',
          email: `ph-${Math.random().toString(36).slice(2)}@kivo.mr`,
          password: 'Officine2026',
          role: 'pharmacist',
          pharmacy_id: pharmacyId,
          invite_code: code,
        },
      });

    it('creates a code shown once, lists it without its secret, and revokes it', async () => {
      const pharmacyId = await createPharmacy(app, { name: 'Pharmacie Invitée', active: false });
      const created = await admin('POST', '/invite-codes', {
        pharmacy_id: pharmacyId,
        max_uses: 2,
      });
      expect(created.statusCode).toBe(201);
      const { code, invite } = created.json();
      // Three groups of four follow the prefix, and the digits 0 and 1 are not accepted by the
      // pattern.
      expect(code).toMatch(/^KIVO-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      expect(invite).toMatchObject({
        pharmacy_name: 'Pharmacie Invitée',
        uses_left: 2,
        created_by_name: 'Aminetou Opératrice',
        revoked_at: null,
      });

      // No pharmacy is given, as the code is already bound to one. This spends one of its two
      // uses.
      expect((await register(code)).statusCode).toBe(201);
      const listed = await admin('GET', '/invite-codes');
      // Searches the whole body as text, so the code would be found under any field name.
      expect(listed.body).not.toContain(code);
      expect(
        listed.json().codes.find((item: { id: number }) => item.id === invite.id),
      ).toMatchObject({
        uses: 1,
        uses_left: 1,
      });

      const revoked = await admin('POST', `/invite-codes/${invite.id}/revoke`);
      expect(revoked.json().revoked_at).not.toBeNull();
      // One use was still left, so the refusal is due to the revocation and not to a code used up.
      const refused = await register(code);
      expect([refused.statusCode, refused.json()]).toEqual([
        403,
        { error: "Code d'invitation invalide", code: 'forbidden' },
      ]);
    });

    it('creates an unlimited code bound to no pharmacy, and refuses bad terms', async () => {
      const unlimited = await admin('POST', '/invite-codes', { pharmacy_id: null, max_uses: null });
      // Null means no limit, for the uses left as well as for the maximum.
      expect(unlimited.json().invite).toMatchObject({
        pharmacy_id: null,
        max_uses: null,
        uses_left: null,
      });
      expect(
        (await admin('POST', '/invite-codes', { pharmacy_id: 999999, max_uses: 1 })).json(),
      ).toEqual({
        error: 'Pharmacie introuvable',
        code: 'not_found',
      });
      // Zero is refused rather than taken for unlimited, which is written null.
      expect(
        (await admin('POST', '/invite-codes', { pharmacy_id: null, max_uses: 0 })).statusCode,
      ).toBe(400);
    });
  });

  it('keeps an audit entry of every change, newest first, with who did it', async () => {
    // An app of its own, so that the exact total below counts nothing from the other tests.
    const fresh = await createTestApp();
    try {
      const op = await createAccount(fresh, { role: 'operator', name: 'Op Audit' });
      // The counterpart of admin for this second app: the shared operator's session belongs to the
      // other one.
      const call = (method: 'POST' | 'PUT', url: string, payload?: object) =>
        fresh.inject({
          method,
          url: `/api/admin${url}`,
          headers: bearer(op.token),
          ...(payload ? { payload } : {}),
        });
      const pharmacyId = await createPharmacy(fresh, { name: 'Pharmacie Auditée' });
      const orderId = (
        await fresh.inject({ method: 'POST', url: '/api/orders', payload: order })
      ).json().id as number;

      await call('POST', `/orders/${orderId}/status`, {
        from: 'nouvelle',
        status: 'rappelée',
        note: 'joint',
      });
      // A refused move, since an order called back does not become new again. It must leave no
      // entry.
      await call('POST', `/orders/${orderId}/status`, { from: 'rappelée', status: 'nouvelle' });
      await call('POST', `/pharmacies/${pharmacyId}/suspend`);
      // The pharmacy is already suspended, so this changes nothing and must not be logged a second
      // time.
      await call('POST', `/pharmacies/${pharmacyId}/suspend`);
      // Only the position is new here; the other fields repeat what is stored, and the entry must
      // leave them out.
      await call('PUT', `/pharmacies/${pharmacyId}`, {
        name: 'Pharmacie Auditée',
        address: '',
        phone: '',
        wilaya: null,
        latitude: 18.1,
        longitude: -15.95,
      });
      const invite = (
        await call('POST', '/invite-codes', { pharmacy_id: null, max_uses: 1 })
      ).json();
      await call('POST', `/invite-codes/${invite.invite.id}/revoke`);

      const { entries, total } = (
        await fresh.inject({ method: 'GET', url: '/api/admin/audit', headers: bearer(op.token) })
      ).json();
      // Seven calls but five entries: the refused move and the repeated suspension are not
      // counted.
      expect(total).toBe(5);
      expect(
        entries.map((entry: { action: string; target_id: number; actor_name: string }) => [
          entry.action,
          entry.target_id,
          entry.actor_name,
        ]),
      ).toEqual([
        ['invite.revoke', invite.invite.id, 'Op Audit'],
        ['invite.create', invite.invite.id, 'Op Audit'],
        ['pharmacy.update', pharmacyId, 'Op Audit'],
        ['pharmacy.suspend', pharmacyId, 'Op Audit'],
        ['order.status', orderId, 'Op Audit'],
      ]);
      // Each entry names its record and lists what changed, before and after.
      expect(entries.map((entry: { target_name: string }) => entry.target_name)).toEqual([
        '',
        '',
        'Pharmacie Auditée',
        'Pharmacie Auditée',
        `n° ${orderId}`,
      ]);
      // The third entry from the newest is the update, after the two of the invite code.
      expect(entries[2].changes).toEqual([
        { field: 'latitude', before: null, after: 18.1 },
        { field: 'longitude', before: null, after: -15.95 },
      ]);
      expect(entries.at(-1)).toMatchObject({
        summary: 'joint',
        changes: [{ field: 'status', before: 'nouvelle', after: 'rappelée' }],
      });
      // The code itself never reaches the log.
      expect(JSON.stringify(entries)).not.toContain(invite.code);

      // Returns only the actions of the entries a query finds, which is enough to tell them apart.
      const filtered = async (query: string) =>
        (
          await fresh.inject({
            method: 'GET',
            url: `/api/admin/audit?${query}`,
            headers: bearer(op.token),
          })
        )
          .json()
          .entries.map((entry: { action: string }) => entry.action);
      // The en-CA locale writes a date as year-month-day. The day is taken in Nouakchott's time
      // zone, so the test does not depend on the machine's own.
      const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Africa/Nouakchott' });
      expect(await filtered('target_type=pharmacy')).toEqual([
        'pharmacy.update',
        'pharmacy.suspend',
      ]);
      // The search reaches the name of the record and ignores accents: auditee finds « Auditée ».
      expect(await filtered('q=auditee')).toEqual(['pharmacy.update', 'pharmacy.suspend']);
      expect(await filtered(`actor=${op.id}&day=${today}`)).toHaveLength(5);
      expect(await filtered('day=2001-01-01')).toEqual([]);
      // Has the form of a date, but February has no 30th. JavaScript's Date can roll such a day
      // over into March; the route must refuse it instead.
      const badDay = await fresh.inject({
        method: 'GET',
        url: '/api/admin/audit?day=2026-02-30',
        headers: { ...bearer(op.token), 'accept-language': 'ar' },
      });
      expect([badDay.statusCode, badDay.json().error]).toEqual([400, 'هذا اليوم غير موجود']);
    } finally {
      // The shared afterAll closes the other app only, so this one is closed here, even when a
      // check fails.
      await fresh.close();
    }
  });
});
