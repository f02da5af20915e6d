/*
 * Checks the stock line routes over HTTP: listing, counting low lines, confirming, adding,
 * changing and deleting, along with who may do so and which input is refused. The app, four
 * accounts and two medicines are made once and shared, while the stocks table is emptied before
 * each test. Lines are mostly inserted directly with an old stamp, requests go through one sender,
 * and the effect is read from the table or the list. A second pharmacy's lines show whether a
 * route strays outside the caller's own.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  createAccount,
  createPharmacist,
  createTestApp,
  type TestAccount,
  anyRefusal,
  refusalOf,
} from './helpers.js';

describe('stock lines', () => {
  let app: FastifyInstance;
  let owner: TestAccount;
  let rival: TestAccount;
  let user: TestAccount;
  let unattached: TestAccount;
  let medicineId: number;
  let otherMedicineId: number;

  // A null account sends no authorization header at all, which is how a guest is played.
  const headersOf = (account: TestAccount | null) => (account ? bearer(account.token) : {});

  // The caller's headers are spread last, so a test can add a content type and would win over the
  // token on a clash. The body is parsed whatever the status, so refusals must be JSON too.
  async function send(account: TestAccount | null, options: InjectOptions) {
    const response = await app.inject({
      ...options,
      headers: { ...headersOf(account), ...options.headers },
    });
    return { status: response.statusCode, body: response.json() };
  }

  // Reads the raw row, where price is text such as '20.00' and stamps are Date objects, unlike the
  // API's numbers and strings. A line of another pharmacy gives undefined.
  async function lineOf(pharmacyId: number, id: number) {
    return app.db
      .selectFrom('stocks')
      .selectAll()
      .where('pharmacy_id', '=', pharmacyId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  // Stamped long ago, so that any change shows in updated_at.
  const LONG_AGO = new Date('2020-01-01T00:00:00Z');

  // Inserts past the API, because its routes would stamp the line with the current time and hide
  // whether a later request changed it.
  async function addLine(pharmacyId: number, medicine: number, quantity: number, price: number) {
    const { id } = await app.db
      .insertInto('stocks')
      .values({
        pharmacy_id: pharmacyId,
        medicine_id: medicine,
        quantity,
        price,
        updated_at: LONG_AGO,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  beforeAll(async () => {
    app = await createTestApp();
    owner = await createPharmacist(app);
    rival = await createPharmacist(app);
    user = await createAccount(app);
    // Has the role but no pharmacy, so a refusal here comes from the missing pharmacy and not from
    // the role.
    unattached = await createAccount(app, { role: 'pharmacist', pharmacyId: null });
    medicineId = (
      await app.medicines.create({ name: 'Oméprazole 20 mg', description: null, category: null })
    ).id;
    otherMedicineId = (
      await app.medicines.create({ name: 'Amlodipine 5 mg', description: null, category: null })
    ).id;
  });
  // Clears the lines of all pharmacies, since the accounts are shared. Medicines stay, so a test
  // that alters one has to put it back itself.
  beforeEach(async () => {
    await app.db.deleteFrom('stocks').execute();
  });
  afterAll(async () => {
    await app.close();
  });

  it('lists the lines of the pharmacist’s own pharmacy, by medicine name, prices as numbers', async () => {
    // Inserted in the reverse of name order, so a list in insertion or id order would fail.
    const omeprazole = await addLine(owner.pharmacyId!, medicineId, 12, 55.5);
    const amlodipine = await addLine(owner.pharmacyId!, otherMedicineId, 0, 70);
    await addLine(rival.pharmacyId!, medicineId, 3, 60);
    const { status, body } = await send(owner, {
      method: 'GET',
      url: `/api/stocks/pharmacy/${owner.pharmacyId}`,
    });
    expect(status).toBe(200);
    // Whole objects are compared, so a member added to or dropped from the answer fails here. The
    // rival's line for the same medicine must not appear.
    expect(body).toEqual([
      {
        id: amlodipine,
        medicine_id: otherMedicineId,
        medicine: 'Amlodipine 5 mg',
        quantity: 0,
        price: 70,
        updated_at: expect.any(String),
        checked_at: null,
        name_refused: false,
        minimum: null,
        lots: [],
      },
      {
        id: omeprazole,
        medicine_id: medicineId,
        medicine: 'Oméprazole 20 mg',
        quantity: 12,
        price: 55.5,
        updated_at: expect.any(String),
        checked_at: null,
        name_refused: false,
        minimum: null,
        lots: [],
      },
    ]);
  });

  it('keeps a line whose name the team refused in its pharmacy’s list, marked, and out of search', async () => {
    await addLine(owner.pharmacyId!, otherMedicineId, 4, 70);
    // Searches without a token, as a guest would. The count of 1 before the refusal is what gives
    // the later 0 its meaning.
    const searched = async () =>
      (await app.inject({ url: '/api/search?medicine=amlodipine' })).json<{ total: number }>()
        .total;
    expect(await searched()).toBe(1);
    const refuse = (at: Date | null) =>
      app.db
        .updateTable('medicines')
        .set({ refused_at: at })
        .where('id', '=', otherMedicineId)
        .execute();
    await refuse(new Date());
    // The medicine is shared with later tests, so the refusal is lifted even when an assertion in
    // between throws.
    try {
      const { body } = await send(owner, {
        method: 'GET',
        url: `/api/stocks/pharmacy/${owner.pharmacyId}`,
      });
      expect(body).toEqual([expect.objectContaining({ quantity: 4, name_refused: true })]);
      expect(await searched()).toBe(0);
    } finally {
      await refuse(null);
    }
    expect(await searched()).toBe(1);
  });

  it('counts the own pharmacy’s lines below a threshold, out-of-stock ones included', async () => {
    await addLine(owner.pharmacyId!, medicineId, 9, 55.5);
    await addLine(owner.pharmacyId!, otherMedicineId, 0, 70);
    await addLine(rival.pharmacyId!, medicineId, 3, 60);
    // The query is passed as raw text so that malformed and missing thresholds can be sent as they
    // are.
    const countOf = (account: TestAccount, query: string, pharmacyId = owner.pharmacyId) =>
      send(account, { method: 'GET', url: `/api/stocks/pharmacy/${pharmacyId}/low-count${query}` });

    // The comparison is strict: 9 and 0 are below 10, only 0 is below 9 or below 1. The rival's 3
    // would make the first count 3 if it leaked in.
    expect(await countOf(owner, '?threshold=10')).toEqual({ status: 200, body: { count: 2 } });
    expect(await countOf(owner, '?threshold=9')).toEqual({ status: 200, body: { count: 1 } });
    expect(await countOf(owner, '?threshold=1')).toEqual({ status: 200, body: { count: 1 } });
    // A missing threshold is refused, not given a default, as are 0, 1001, a fraction and text.
    for (const query of ['', '?threshold=0', '?threshold=1001', '?threshold=2.5', '?threshold=x']) {
      expect(await countOf(owner, query)).toEqual({
        status: 400,
        body: anyRefusal,
      });
    }
    const refused = { status: 403, body: anyRefusal };
    expect(await countOf(owner, '?threshold=10', rival.pharmacyId)).toEqual(refused);
    expect(await countOf(user, '?threshold=10')).toEqual(refused);
  });

  it('confirms every line of the own pharmacy as right, leaving when each last changed', async () => {
    const lines = [
      await addLine(owner.pharmacyId!, medicineId, 12, 55.5),
      await addLine(owner.pharmacyId!, otherMedicineId, 0, 70),
    ];
    const theirs = await addLine(rival.pharmacyId!, medicineId, 3, 60);
    expect(await send(user, { method: 'POST', url: '/api/stocks/confirm', payload: {} })).toEqual({
      status: 403,
      body: anyRefusal,
    });

    const { status, body } = await send(owner, {
      method: 'POST',
      url: '/api/stocks/confirm',
      payload: {},
    });
    expect(status).toBe(200);
    // The line at quantity 0 is confirmed as well, hence 2.
    expect(body).toEqual({ lines: 2, checked_at: expect.any(String) });
    for (const id of lines) {
      // Confirming stamps checked_at and leaves updated_at alone. Both lines carry the very
      // instant the answer gave, so one time is used for the whole request.
      expect(await lineOf(owner.pharmacyId!, id)).toMatchObject({
        updated_at: LONG_AGO,
        checked_at: new Date(body.checked_at),
      });
    }
    expect(await lineOf(rival.pharmacyId!, theirs)).toMatchObject({ checked_at: null });
    const listed = await send(owner, {
      method: 'GET',
      url: `/api/stocks/pharmacy/${owner.pharmacyId}`,
    });
    expect(listed.body.map((line: { checked_at: string }) => line.checked_at)).toEqual([
      body.checked_at,
      body.checked_at,
    ]);
  });

  it('adds a line (201), then sets the same line when the medicine is added again (200)', async () => {
    // Written as raw text because serialising an object would turn 150.0 into 150. A price may be
    // written as a real number even when whole, which a quantity may not. A text payload needs its
    // content type named.
    const created = await send(owner, {
      method: 'POST',
      url: '/api/stocks',
      payload: '{"medicine_id": ' + medicineId + ', "quantity": 10, "price": 150.0}',
      headers: { 'content-type': 'application/json' },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ medicine: 'Oméprazole 20 mg', quantity: 10, price: 150 });
    // Moves the stamp back, as the first add set it to a moment ago and a second stamp could
    // hardly be told from it.
    await app.db.updateTable('stocks').set({ updated_at: LONG_AGO }).execute();

    const again = await send(owner, {
      method: 'POST',
      url: '/api/stocks',
      payload: { medicine_id: medicineId, quantity: 4, price: 12.345 },
    });
    expect(again.status).toBe(200);
    // The second add replaces and does not sum: 4, not 14. The price is rounded to two decimals,
    // 12.345 to 12.35.
    expect(again.body).toMatchObject({ id: created.body.id, quantity: 4, price: 12.35 });
    const restamped = await lineOf(owner.pharmacyId!, created.body.id);
    expect(restamped!.updated_at.getTime()).toBeGreaterThan(LONG_AGO.getTime());
    const count = await app.db
      .selectFrom('stocks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Counts the whole table, which holds only this test's lines. The driver can return a count as
    // text, hence the conversion.
    expect(Number(count.n)).toBe(1);
  });

  it('changes and deletes only lines of the token’s pharmacy; others read as missing', async () => {
    const own = await addLine(owner.pharmacyId!, medicineId, 5, 20);
    const theirs = await addLine(rival.pharmacyId!, medicineId, 7, 30);

    const change = { quantity: 9, price: 21.5 };
    // Answers 404 and not 403, so the caller cannot tell another pharmacy's line from one that
    // does not exist.
    expect(
      (await send(owner, { method: 'PUT', url: `/api/stocks/${theirs}`, payload: change })).status,
    ).toBe(404);
    expect((await send(owner, { method: 'DELETE', url: `/api/stocks/${theirs}` })).status).toBe(
      404,
    );
    expect(await lineOf(rival.pharmacyId!, theirs)).toMatchObject({ quantity: 7, price: '30.00' });

    const put = await send(owner, { method: 'PUT', url: `/api/stocks/${own}`, payload: change });
    expect(put).toMatchObject({ status: 200, body: { id: own, quantity: 9, price: 21.5 } });
    const after = await lineOf(owner.pharmacyId!, own);
    expect(after!.updated_at.getTime()).toBeGreaterThan(LONG_AGO.getTime());

    // The app names the JSON type even on a DELETE without a body.
    const deleted = await send(owner, {
      method: 'DELETE',
      url: `/api/stocks/${own}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(deleted).toEqual({ status: 200, body: { message: expect.any(String) } });
    expect(await lineOf(owner.pharmacyId!, own)).toBeUndefined();
    expect((await send(owner, { method: 'DELETE', url: `/api/stocks/${own}` })).status).toBe(404);
    // This id is larger than a 32-bit integer can hold and must still read as missing, not end in
    // a server error.
    expect((await send(owner, { method: 'DELETE', url: '/api/stocks/99999999999' })).status).toBe(
      404,
    );
  });

  describe('who may do what', () => {
    // A function, because the cases are collected before beforeAll has created the accounts. The
    // table therefore holds names, looked up when the test runs.
    const persona = () => ({ guest: null, user, unattached, rival });
    // The number is the status expected on all the requests. 0 means no blanket refusal: being
    // falsy, it lets `refusal || 404` fall through to the status of that request.
    const cases: [string, 'guest' | 'user' | 'unattached' | 'rival', number][] = [
      ['guest', 'guest', 401],
      ['plain user', 'user', 403],
      ['pharmacist without a pharmacy', 'unattached', 403],
      ['pharmacist of another pharmacy', 'rival', 0],
    ];

    it.each(cases)('a %s', async (_label, who, refusal) => {
      const account = persona()[who];
      const line = await addLine(owner.pharmacyId!, medicineId, 5, 20);
      // For the rival this gives 403 on reading the owner's list, 201 on adding a line, and 404 on
      // changing or deleting the owner's line.
      const requests: [InjectOptions, number][] = [
        [{ method: 'GET', url: `/api/stocks/pharmacy/${owner.pharmacyId}` }, refusal || 403],
        [
          {
            method: 'POST',
            url: '/api/stocks',
            payload: { medicine_id: medicineId, quantity: 1, price: 1 },
          },
          refusal || 201,
        ],
        [
          { method: 'PUT', url: `/api/stocks/${line}`, payload: { quantity: 1, price: 1 } },
          refusal || 404,
        ],
        [{ method: 'DELETE', url: `/api/stocks/${line}` }, refusal || 404],
      ];
      for (const [options, expected] of requests) {
        const { status, body } = await send(account, options);
        // The method is compared along with the status so that a failure shows which request went
        // wrong.
        expect([options.method, status]).toEqual([options.method, expected]);
        if (status >= 400) expect(body).toEqual(anyRefusal);
      }
      // Whatever was refused, the owner's line is as it was.
      expect(await lineOf(owner.pharmacyId!, line)).toMatchObject({ quantity: 5, price: '20.00' });
      // The request names no pharmacy, so the rival's add lands in the rival's own, taken from the
      // token.
      if (who === 'rival') {
        const rivalLines = await app.stocks.listForPharmacy(rival.pharmacyId!);
        expect(rivalLines.map((item) => item.quantity)).toEqual([1]);
      }
    });
  });

  // The members are JSON text, since an object would lose the written form: 10.0 and 1e1 would
  // both be sent as 10. 2147483648 is one more than the largest 32-bit integer.
  it.each([
    ['a real quantity, even a whole one', '"quantity": 10.0, "price": 5'],
    ['a quantity in exponent form', '"quantity": 1e1, "price": 5'],
    ['a fractional quantity', '"quantity": 2.5, "price": 5'],
    ['a negative quantity', '"quantity": -1, "price": 5'],
    ['a quantity as text', '"quantity": "10", "price": 5'],
    ['a quantity past the integer range', '"quantity": 2147483648, "price": 5'],
    ['a negative price', '"quantity": 1, "price": -0.01'],
    ['a price as text', '"quantity": 1, "price": "5"'],
    ['a price past what is stored', '"quantity": 1, "price": 1e12'],
    ['no price', '"quantity": 1'],
  ])('refuses %s on creation and change, changing nothing', async (_label, members) => {
    const line = await addLine(owner.pharmacyId!, medicineId, 3, 3);
    // The add uses the other medicine, so if it were wrongly accepted it would show as a second
    // line and not be mistaken for the change.
    const requests: InjectOptions[] = [
      {
        method: 'POST',
        url: '/api/stocks',
        payload: `{"medicine_id": ${otherMedicineId}, ${members}}`,
      },
      { method: 'PUT', url: `/api/stocks/${line}`, payload: `{${members}}` },
    ];
    for (const options of requests) {
      const json = { ...options, headers: { 'content-type': 'application/json' } };
      expect(await send(owner, json)).toEqual({ status: 400, body: anyRefusal });
    }
    const lines = await app.stocks.listForPharmacy(owner.pharmacyId!);
    // Still one line at 3 and 3, so neither request left a trace.
    expect(lines.map(({ quantity, price }) => [quantity, price])).toEqual([[3, 3]]);
  });

  // Bodies that cannot be parsed get the same form of refusal as those that parse but break a
  // rule. An empty body under a JSON content type is refused here, although the DELETE above
  // accepts one.
  it.each([
    ['a medicine id of zero', '{"medicine_id": 0, "quantity": 1, "price": 5}'],
    ['broken JSON', '{"medicine_id": 1, "quantity": '],
    ['an array', '[1, 2, 3]'],
    ['no body', ''],
  ])('refuses %s on creation', async (_label, payload) => {
    const options = { method: 'POST' as const, url: '/api/stocks', payload };
    const json = { ...options, headers: { 'content-type': 'application/json' } };
    expect(await send(owner, json)).toEqual({ status: 400, body: anyRefusal });
  });

  // The id is well formed, so it passes validation and fails only on lookup, unlike the id of
  // zero, which gets 400.
  it('answers 404 for a medicine that does not exist', async () => {
    const { status, body } = await send(owner, {
      method: 'POST',
      url: '/api/stocks',
      payload: { medicine_id: 987654, quantity: 1, price: 1 },
    });
    expect(status).toBe(404);
    expect(body).toEqual(refusalOf('Médicament introuvable'));
  });
});
