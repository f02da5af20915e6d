/*
 * Drives the stock import and stock line routes against one app shared by the tests here. Sheets
 * go in through the upload helper, and the outcome is read back over HTTP or, for exact
 * comparisons, straight from the database. Rows are not cleared between tests; a fresh pharmacist
 * per test keeps the checks apart, since the reads go by pharmacy id. Upload order matters:
 * setting absent lines to 0 works on the latest import, and a newer one shuts out the one before.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createPharmacist, createTestApp, type TestAccount } from './helpers.js';
import { csv, fixture, uploadStock } from './stock-files.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await createTestApp();
});

afterAll(async () => {
  // When createTestApp throws, app is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await app?.close();
});

async function post(account: TestAccount, url: string) {
  const response = await app.inject({ method: 'POST', url, headers: bearer(account.token) });
  return { status: response.statusCode, body: response.json() };
}

async function lastImport(account: TestAccount) {
  const response = await app.inject({
    method: 'GET',
    url: '/api/import/stocks/last',
    headers: bearer(account.token),
  });
  return response.json<{ import_id: number | null; created_at: string | null }>();
}

/**
 * Keyed by medicine name, without ids, prices or stamps, so expected lines can be written out
 * literally. Two lines with the same name would collapse into the later one.
 */
async function stock(account: TestAccount) {
  const response = await app.inject({
    method: 'GET',
    url: `/api/stocks/pharmacy/${account.pharmacyId}`,
    headers: bearer(account.token),
  });
  return Object.fromEntries(
    response
      .json<{ medicine: string; quantity: number; minimum: number | null; lots: unknown[] }[]>()
      .map(({ medicine, quantity, minimum, lots }) => [medicine, { quantity, minimum, lots }]),
  );
}

/** Every member of the pharmacy's lines and lots, as the database holds them. */
const exactly = async (pharmacyId: number) =>
  (
    await sql<Record<string, unknown>>`
      select s.id, s.medicine_id, s.quantity, s.price::text, s.minimum, s.updated_at::text,
        (select json_agg(json_build_object('q', l.quantity, 'e', l.expiry::text,
          'm', l.expiry_month, 'l', l.lot) order by l.id) from stock_lots l where l.stock_id = s.id)
          as lots
      from stocks s where s.pharmacy_id = ${pharmacyId} order by s.id
    `.execute(app.db)
  ).rows;

describe('lots, expiries and minimums from the file', () => {
  // The two lots add up to the line's quantity, 10 + 5 = 15. An expiry given as a month is held as
  // that month's last day with expiry_month true, hence 2028-06-30.
  const amoxicillin = {
    quantity: 15,
    minimum: 5,
    lots: [
      { quantity: 10, expiry: '2027-12-31', expiry_month: false, lot: 'A123' },
      { quantity: 5, expiry: '2028-06-30', expiry_month: true, lot: 'A200' },
    ],
  };
  // One set of expectations is held against each file, so the result may not depend on the format
  // or on how the dates are stored in it.
  it.each([
    'stock-lots.xlsx',
    'stock-lots.xls',
    'stock-lots-dates.xlsx',
    'stock-lots-dates.xls',
    'source-lots.csv',
  ])('%s', async (name) => {
    const owner = await createPharmacist(app);
    const { body } = await uploadStock(app, owner, await fixture(name), name);
    expect(body).toMatchObject({
      total: 6,
      imported: 5,
      errors: [
        'Ligne 7 : date de péremption invalide (32/13/2027), attendue comme 31/12/2026 ou 12/2026',
      ],
    });
    // Columns that are not used are still reported, with read_as null, so the pharmacist can see
    // what was ignored.
    expect(body.columns).toEqual(
      expect.arrayContaining([
        { name: 'Stock min', read_as: 'minimum' },
        { name: 'Date péremption', read_as: 'expiry' },
        { name: 'N° lot', read_as: 'lot' },
        { name: 'Prix achat', read_as: null },
        { name: 'Fournisseur', read_as: null },
      ]),
    );
    const lines = await stock(owner);
    expect(Object.values(lines)).toEqual(
      expect.arrayContaining([
        amoxicillin,
        // Thousands set apart by a blank; a month given as year-month.
        {
          quantity: 1200,
          minimum: 100,
          lots: [{ quantity: 1200, expiry: '2028-03-31', expiry_month: true, lot: 'P9' }],
        },
        {
          quantity: 3,
          minimum: null,
          lots: [{ quantity: 3, expiry: '2026-08-15', expiry_month: false, lot: null }],
        },
        // Neither expiry nor number: no lot.
        { quantity: 7, minimum: 2, lots: [] },
      ]),
    );
  });

  it('are replaced by the next file, whose empty minimum keeps the line’s', async () => {
    const owner = await createPharmacist(app);
    await uploadStock(app, owner, await fixture('stock-lots.xlsx'));
    const next = csv([
      ['Désignation', 'Qté', 'Stock min', 'DLU'],
      ['Sirop enfant 125 ml', 9, '', '01/2027'],
    ]);
    await uploadStock(app, owner, next, 'next.csv');
    // Quantity and lots come from the new file, 01/2027 becoming 2027-01-31, while the minimum of
    // 2 survives from the first import because the cell was empty. The missing lot number column
    // gives a null lot.
    expect((await stock(owner))['Sirop enfant 125 ml']).toEqual({
      quantity: 9,
      minimum: 2,
      lots: [{ quantity: 9, expiry: '2027-01-31', expiry_month: true, lot: null }],
    });
  });
});

describe('the file as the whole stock', () => {
  const first = csv([
    ['Désignation', 'Qté', 'PPV', 'Stock min', 'Péremption', 'Lot'],
    ['Céfalexine 500 mg', 5, 99, 3, '12/2027', 'C1'],
    ['Ventoline', 2, 200, '', '', ''],
    ['Gaviscon', 0, 40, '', '', ''],
  ]);
  // Names only Ventoline, so Céfalexine at 5 and Gaviscon at 0 are both left out, one with stock
  // to lose and one without.
  const second = csv([
    ['Désignation', 'Qté', 'PPV'],
    ['Ventoline', 4, 210],
  ]);

  it('lists what the file left out, sets it to 0 at once, and the undo restores it all', async () => {
    const owner = await createPharmacist(app);
    await uploadStock(app, owner, first, 'first.csv');
    // Taken between the two uploads, so it is the state the undo must return to. Stamps are read
    // as text, which keeps the microseconds a JavaScript Date would drop.
    const before = await exactly(owner.pharmacyId!);
    const { body } = await uploadStock(app, owner, second, 'second.csv');
    // Gaviscon, already at 0, is not offered.
    expect(body.absent).toEqual([
      { id: expect.any(Number), medicine: 'Céfalexine 500 mg', quantity: 5 },
    ]);
    expect(await lastImport(owner)).toEqual({
      import_id: body.import_id,
      created_at: expect.any(String),
    });

    expect(await post(owner, `/api/import/stocks/${body.import_id}/absent-to-zero`)).toEqual({
      status: 200,
      body: { zeroed: 1, message: '1 produit absent du fichier mis à 0' },
    });
    // Going to 0 empties the lots, which cannot hold more than the line does, but keeps the
    // minimum of 3.
    expect((await stock(owner))['Céfalexine 500 mg']).toEqual({
      quantity: 0,
      minimum: 3,
      lots: [],
    });
    expect(await post(owner, `/api/import/stocks/${body.import_id}/absent-to-zero`)).toEqual({
      status: 409,
      body: { error: 'Les produits absents de ce fichier sont déjà à 0', code: 'conflict' },
    });
    // Still the last import, and still to be taken back as one.
    expect((await lastImport(owner)).import_id).toBe(body.import_id);
    // Two lines come back: Ventoline, which the file wrote, and Céfalexine, which was set to 0
    // afterwards. Gaviscon was touched by neither step.
    expect(await post(owner, `/api/import/stocks/${body.import_id}/undo`)).toMatchObject({
      status: 200,
      body: { restored: 2 },
    });
    expect(await exactly(owner.pharmacyId!)).toEqual(before);
    // The first import is not offered in place of the undone one, although it was never undone
    // itself.
    expect(await lastImport(owner)).toEqual({ import_id: null, created_at: null });
    expect(await post(owner, `/api/import/stocks/${body.import_id}/absent-to-zero`)).toEqual({
      status: 409,
      body: { error: 'Cet import a été annulé', code: 'conflict' },
    });
  });

  it('leaves a line changed since the import, and refuses for an older or another’s import', async () => {
    const owner = await createPharmacist(app);
    const older = (await uploadStock(app, owner, first, 'first.csv')).body;
    const { body } = await uploadStock(app, owner, second, 'second.csv');
    const cefalexin = (await app.stocks.listForPharmacy(owner.pharmacyId!)).find(
      (line) => line.medicine === 'Céfalexine 500 mg',
    )!;
    // Goes through the service, not a route, and moves the quantity from 5 to 6 after the import
    // recorded it as absent.
    await app.stocks.update(owner.pharmacyId!, cefalexin.id, { quantity: 6, price: 99 });
    // Changed by hand since: it is no longer what the file left out.
    expect(await post(owner, `/api/import/stocks/${body.import_id}/absent-to-zero`)).toEqual({
      status: 200,
      body: { zeroed: 0, message: '0 produits absents du fichier mis à 0' },
    });
    expect((await stock(owner))['Céfalexine 500 mg']!.quantity).toBe(6);
    // A line the import wrote changed since: the tiles no longer offer to take it back.
    expect((await lastImport(owner)).import_id).toBe(body.import_id);
    const ventoline = (await app.stocks.listForPharmacy(owner.pharmacyId!)).find(
      (line) => line.medicine === 'Ventoline',
    )!;
    // The edit to Céfalexine left the import on offer because the second file never wrote that
    // line. Ventoline was written by it, so going from 4 to 3 withdraws the offer.
    await app.stocks.update(owner.pharmacyId!, ventoline.id, { quantity: 3, price: 210 });
    expect(await lastImport(owner)).toEqual({ import_id: null, created_at: null });

    const stranger = await createPharmacist(app);
    // Another pharmacy's import gets the same answer as a superseded one, so the reply does not
    // tell whose it is. The const assertion keeps each pair a tuple, so account and id have their
    // own types.
    for (const [account, id] of [
      [owner, older.import_id],
      [stranger, body.import_id],
    ] as const) {
      expect(await post(account, `/api/import/stocks/${id}/absent-to-zero`)).toEqual({
        status: 409,
        body: {
          error: 'Cet import ne peut plus servir : un import plus récent le remplace',
          code: 'conflict',
        },
      });
    }
  });
});

describe('a scanned box’s lot, kept with the quantity typed', () => {
  // Carries no quantity: the server works that out from how far the line's quantity rises.
  const scannedLot = { lot: 'B77', expiry: '2029-03-31', expiry_month: true };

  async function send(account: TestAccount, method: 'POST' | 'PUT', url: string, body: object) {
    const response = await app.inject({
      method,
      url,
      headers: bearer(account.token),
      payload: body,
    });
    return { status: response.statusCode, body: response.json() };
  }

  it('becomes a lot of the line, and typed changes keep the lots within the line', async () => {
    const owner = await createPharmacist(app);
    await uploadStock(app, owner, await fixture('stock-lots.xlsx'));
    // Found by its two lots, which only the amoxicillin line has among the lines expected from
    // this fixture.
    const amoxicillin = (await app.stocks.listForPharmacy(owner.pharmacyId!)).find(
      (line) => line.lots.length === 2,
    )!;
    // 15 held in lots of 10 and 5: 4 more boxes of the scanned lot.
    const added = await send(owner, 'PUT', `/api/stocks/${amoxicillin.id}`, {
      quantity: 19,
      price: 50,
      scanned_lot: scannedLot,
    });
    expect(added.status).toBe(200);
    // 19 - 15 = 4 goes to the scanned lot and the two existing lots stay as they were.
    expect(added.body.lots).toEqual([...amoxicillin.lots, { quantity: 4, ...scannedLot }]);
    // Typed down without a scan: the soonest to expire leaves first.
    const sold = await send(owner, 'PUT', `/api/stocks/${amoxicillin.id}`, {
      quantity: 6,
      price: 50,
    });
    // 19 down to 6 takes out 13: all 10 of the lot ending 2027-12-31, then 3 of the 5 ending
    // 2028-06-30. What remains, 2 + 4, is the line's 6.
    expect(sold.body.lots).toEqual([
      { ...amoxicillin.lots[1], quantity: 2 },
      { quantity: 4, ...scannedLot },
    ]);
  });

  it('is the whole of a line added from a scan, and refused with an impossible day', async () => {
    const owner = await createPharmacist(app);
    // Whichever medicine comes first will do, but the catalogue must not be empty.
    const { id } = (await app.medicines.list())[0]!;
    // 30 February has the right shape but is no real day, so a check on the format alone would let
    // it through.
    const refused = await send(owner, 'POST', '/api/stocks', {
      medicine_id: id,
      quantity: 3,
      price: 10,
      scanned_lot: { ...scannedLot, expiry: '2029-02-30' },
    });
    expect(refused).toEqual({
      status: 400,
      body: {
        error: 'Le lot scanné doit avoir une date de péremption valide',
        code: 'invalid_field',
      },
    });
    expect(await exactly(owner.pharmacyId!)).toEqual([]);
    // A new line has nothing before it, so all 3 go to the scanned lot. A lot number of blanks
    // only is stored as null.
    const created = await send(owner, 'POST', '/api/stocks', {
      medicine_id: id,
      quantity: 3,
      price: 10,
      scanned_lot: { ...scannedLot, lot: '  ' },
    });
    expect(created).toMatchObject({
      status: 201,
      body: {
        quantity: 3,
        lots: [{ quantity: 3, expiry: '2029-03-31', expiry_month: true, lot: null }],
      },
    });
  });
});
