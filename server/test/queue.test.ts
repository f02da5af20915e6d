/*
 * Exercises the admin routes operators use to work through orders: the lists, taking and releasing
 * an order, its detail and its history. Orders are placed through the public route, then handled
 * through `aminetou` and `sidi`, two request functions tied to the tokens of two operator
 * accounts. The app and its database are shared by the whole suite and orders pile up, so tests go
 * by the ids of the orders they placed. An order has at most one holder, and the history records
 * who did what.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentWeek } from '../src/garde/week.js';
import { bearer, createAccount, createPharmacy, createTestApp } from './helpers.js';

const order = {
  patient_name: 'Mariem Mint Ahmed',
  phone: '+222 20 12 34 56',
  address: 'Tevragh-Zeina, rue 42',
  medicine: 'Amoxicilline 500 mg',
  pharmacy_name: 'Pharmacie Ennour',
  pharmacy_phone: '45 25 31 10',
  price: 150,
};

describe("the operators' queue", () => {
  let app: FastifyInstance;
  let first: { id: number; token: string };
  let second: { id: number; token: string };

  // The first call fixes the operator, the second sends a request. French is the default language
  // because the refusals are compared with French text; one test passes `ar` instead. A payload is
  // added only if given, so GET requests go out without a body.
  const as =
    (operator: { token: string }) =>
    (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, language = 'fr') =>
      app.inject({
        method,
        url: `/api/admin${url}`,
        headers: { ...bearer(operator.token), 'accept-language': language },
        ...(payload ? { payload } : {}),
      });
  // Set in `beforeAll`, since the tokens exist only once the accounts are created.
  let aminetou: ReturnType<typeof as>;
  let sidi: ReturnType<typeof as>;

  // Sent without a token, as a customer's order. The 201 is checked here, so a rejected order
  // fails at its source and not in a later step.
  const placeOrder = async (fields: Partial<typeof order> = {}) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/orders',
      payload: { ...order, ...fields },
    });
    expect(response.statusCode).toBe(201);
    return response.json<{ id: number }>().id;
  };

  beforeAll(async () => {
    app = await createTestApp();
    first = await createAccount(app, { role: 'operator', name: 'Aminetou' });
    second = await createAccount(app, { role: 'operator', name: 'Sidi' });
    aminetou = as(first);
    sidi = as(second);
  });
  afterAll(() => app.close());

  it('lists the orders still to act on, oldest first, and every order newest first', async () => {
    // Placed one after the other, which fixes their age for the two lists compared below.
    const older = await placeOrder({ patient_name: 'Client A' });
    const called = await placeOrder({ patient_name: 'Client B' });
    const delivered = await placeOrder({ patient_name: 'Client C' });
    // Run in sequence because the third order needs two steps: its change to `livrée` starts from
    // the `rappelée` that the step before has set.
    for (const [id, from, to] of [
      [called, 'nouvelle', 'rappelée'],
      [delivered, 'nouvelle', 'rappelée'],
      [delivered, 'rappelée', 'livrée'],
    ] as const) {
      expect(
        (await aminetou('POST', `/orders/${id}/status`, { from, status: to })).statusCode,
      ).toBe(200);
    }
    // Orders of other tests may be in the same lists. Filtering drops them and leaves the relative
    // order untouched, which is what is being compared.
    const ids = async (view: string) =>
      (await aminetou('GET', `/orders?view=${view}`))
        .json<{ orders: { id: number }[] }>()
        .orders.map((item) => item.id)
        .filter((id) => [older, called, delivered].includes(id));
    // A called customer still needs action, so that order stays in the queue; the delivered one
    // leaves it and shows up in the full list alone.
    expect(await ids('queue')).toEqual([older, called]);
    expect(await ids('all')).toEqual([delivered, called, older]);
  });

  it('gives an order to one of two operators taking it at once, and names the holder', async () => {
    const id = await placeOrder();
    // Both requests are under way before either is answered. Who wins is not fixed, so the test
    // works out the winner and the loser from the status codes.
    const replies = await Promise.all([
      aminetou('POST', `/orders/${id}/take`),
      sidi('POST', `/orders/${id}/take`),
    ]);
    const statuses = replies.map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([200, 409]);
    const winner = replies.find((reply) => reply.statusCode === 200)!.json();
    const loser = replies.find((reply) => reply.statusCode === 409)!.json();
    expect(loser.error).toBe(`${winner.held_by.name} s'occupe déjà de cette commande`);
    // `toMatchObject` still compares the length of arrays, so this also says that the history
    // holds exactly one event.
    expect(winner.history).toMatchObject([{ kind: 'take', actor_name: winner.held_by.name }]);

    // Taking it again is harmless to its holder; in Arabic, the refusal is Arabic.
    const holder = winner.held_by.name === 'Aminetou' ? aminetou : sidi;
    const other = holder === aminetou ? sidi : aminetou;
    expect((await holder('POST', `/orders/${id}/take`)).statusCode).toBe(200);
    const refused = await other('POST', `/orders/${id}/take`, undefined, 'ar');
    expect(refused.json().error).toBe(`${winner.held_by.name} يتولى هذا الطلب بالفعل`);

    // Whoever moves the order holds it from then on.
    const moved = await other('POST', `/orders/${id}/status`, {
      from: 'nouvelle',
      status: 'rappelée',
    });
    // Taking is refused to anyone but the holder, a change of status is not: it goes through and
    // moves `held_by` to the operator who made it.
    expect(moved.json().held_by.name).not.toBe(winner.held_by.name);
    expect((await aminetou('POST', '/orders/999999/take')).statusCode).toBe(404);
  });

  it('lets the holder alone give an order back, for another to take', async () => {
    const id = await placeOrder();
    // Releasing an order nobody holds gets the same 409 as releasing one held by somebody else.
    expect((await aminetou('POST', `/orders/${id}/release`)).statusCode).toBe(409);
    expect((await aminetou('POST', `/orders/${id}/take`)).statusCode).toBe(200);
    const refused = await sidi('POST', `/orders/${id}/release`);
    expect([refused.statusCode, refused.json().error]).toEqual([
      409,
      "Vous ne vous occupez pas de cette commande : il n'y a rien à libérer",
    ]);

    const released = await aminetou('POST', `/orders/${id}/release`);
    expect(released.statusCode).toBe(200);
    // Both fields are emptied together, while the history keeps the take and adds the release
    // after it.
    expect(released.json()).toMatchObject({ held_by: null, held_at: null });
    expect(released.json().history.map((event: { kind: string }) => event.kind)).toEqual([
      'take',
      'release',
    ]);
    expect((await sidi('POST', `/orders/${id}/take`)).json().held_by.name).toBe('Sidi');
    expect((await aminetou('POST', '/orders/999999/release')).statusCode).toBe(404);
  });

  it("shows the order's stock line then and now, its pharmacy, and the caller's earlier orders", async () => {
    const { id: medicineId } = await app.medicines.create({
      name: 'Doliprane 1000 mg',
      description: null,
      category: null,
    });
    const pharmacyId = await createPharmacy(app, { name: 'Pharmacie du Port' });
    await app.db
      .updateTable('pharmacies')
      .set({ phone: '45 11 22 33', address: 'Route du Port', wilaya: 'Nouakchott-Ouest' })
      .where('id', '=', pharmacyId)
      .execute();
    // The price of 120 and the quantity of 9 are what `stock_line` must still show after the row
    // has changed.
    const { id: stockId } = await app.db
      .insertInto('stocks')
      .values({ pharmacy_id: pharmacyId, medicine_id: medicineId, quantity: 9, price: 120 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This entry for the current week, linked to the pharmacy by its id, is what makes `on_duty`
    // true in the detail.
    await app.db
      .insertInto('garde_entries')
      .values({
        week_start: currentWeek().start,
        wilaya: 'Nouakchott-Ouest',
        name: 'Pharmacie du Port',
        pharmacy_id: pharmacyId,
      })
      .execute();

    const caller = { phone: '+222 31 31 31 31' };
    // Two earlier orders from one number, written once with the country prefix and once with
    // dashes. The expected count of 2 requires both spellings to be recognised as the same caller.
    await placeOrder({ ...caller, medicine: 'Autre' });
    await placeOrder({ phone: '31-31-31-31', medicine: 'Encore' });
    const id = await placeOrder({
      ...caller,
      medicine: 'Doliprane 1000 mg',
      pharmacy_name: 'Pharmacie du Port',
      price: 120,
    });
    // Changed after the order was placed, so the two views must differ: 120 and 9 at the time of
    // the order, 130 and 2 now.
    await app.db
      .updateTable('stocks')
      .set({ price: 130, quantity: 2 })
      .where('id', '=', stockId)
      .execute();

    const detail = (await aminetou('GET', `/orders/${id}`)).json();
    // The phone comes from the pharmacy's own row: the order was placed with another number in
    // `pharmacy_phone`.
    expect(detail).toMatchObject({
      stock_line: { price: 120, quantity: 9 },
      stock_now: { price: 130, quantity: 2 },
      pharmacy: {
        id: pharmacyId,
        name: 'Pharmacie du Port',
        phone: '45 11 22 33',
        address: 'Route du Port',
        on_duty: true,
      },
      earlier_orders: { count: 2 },
    });
    expect(detail.earlier_orders.last_at).not.toBeNull();

    // With the stock row gone there is no current line, but the price at the time of the order and
    // the pharmacy must remain, so neither may be read through that row.
    await app.db.deleteFrom('stocks').where('id', '=', stockId).execute();
    expect((await aminetou('GET', `/orders/${id}`)).json()).toMatchObject({
      stock_line: { price: 120 },
      stock_now: null,
      pharmacy: { id: pharmacyId },
    });
    // The first order of a number has no earlier one.
    const fresh = await placeOrder({ phone: '22 99 88 77' });
    expect((await aminetou('GET', `/orders/${fresh}`)).json().earlier_orders).toEqual({
      count: 0,
      last_at: null,
    });
  });

  it("writes each message link opened into the order's history", async () => {
    const id = await placeOrder();
    const opened = await aminetou('POST', `/orders/${id}/messages`, {
      channel: 'whatsapp',
      recipient: 'customer',
    });
    expect(opened.statusCode).toBe(200);
    await aminetou('POST', `/orders/${id}/messages`, { channel: 'sms', recipient: 'pharmacy' });
    // Events are listed oldest first. The actor is the signed-in operator; the request does not
    // name one.
    expect((await aminetou('GET', `/orders/${id}`)).json().history).toMatchObject([
      { kind: 'message', channel: 'whatsapp', recipient: 'customer', actor_name: 'Aminetou' },
      { kind: 'message', channel: 'sms', recipient: 'pharmacy', actor_name: 'Aminetou' },
    ]);
    // A channel outside the known ones is refused as a bad request.
    expect(
      (await aminetou('POST', `/orders/${id}/messages`, { channel: 'fax', recipient: 'customer' }))
        .statusCode,
    ).toBe(400);
  });
});
