/*
 * Sends HTTP requests into one app to check how a medicine is found by the code on its box, and
 * how a pharmacist ties a code to a medicine. The accounts, the two catalogue medicines and the
 * database are set up once, so a tie made in one test is still there in the next. The catalogue
 * lookups therefore have to run before the tying test, which moves 3400930000120 to another
 * medicine for the first pharmacy.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addPresentations,
  bearer,
  createAccount,
  createPharmacist,
  createTestApp,
  type TestAccount,
} from './helpers.js';

describe('medicines by the code on their box', () => {
  let app: FastifyInstance;
  let pharmacist: TestAccount;
  let other: TestAccount;
  let ids: Record<string, number>;

  // Passing null sends no authorization header at all; leaving the account out asks as the first
  // pharmacist.
  const lookUp = (code: string, account: TestAccount | null = pharmacist) =>
    app.inject({
      method: 'GET',
      url: `/api/medicines/by-code/${code}`,
      headers: account === null ? {} : bearer(account.token),
    });
  const tie = (code: string, medicineId: number, account = pharmacist) =>
    app.inject({
      method: 'PUT',
      url: `/api/medicines/by-code/${code}`,
      headers: bearer(account.token),
      payload: { medicine_id: medicineId },
    });

  beforeAll(async () => {
    app = await createTestApp();
    pharmacist = await createPharmacist(app);
    other = await createPharmacist(app);
    ids = await addPresentations(app, [
      {
        name: 'Doliprane 500 mg comprimé',
        substances: ['paracétamol'],
        strength: '500 mg',
        form: 'comprimé',
        brand: 'Doliprane',
        codes: ['3400930000120'],
      },
      {
        name: 'Amoxicilline 500 mg gélule',
        substances: ['amoxicilline'],
        strength: '500 mg',
        form: 'gélule',
        codes: ['0012345678905'],
      },
    ]);
  });
  afterAll(async () => {
    await app.close();
  });

  // The three forms differ only in leading zeros: 03400930000120 is the CIP13 with one put in
  // front, and 012345678905 is the catalogue's 0012345678905 with one taken off.
  it.each([
    ['the CIP13 itself', '3400930000120', 'Doliprane 500 mg comprimé'],
    ['its GTIN-14 from a DataMatrix', '03400930000120', 'Doliprane 500 mg comprimé'],
    ['a UPC-A held as an EAN-13', '012345678905', 'Amoxicilline 500 mg gélule'],
  ])('finds a catalogue medicine by %s', async (_case, code, name) => {
    const response = await lookUp(code);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ id: ids[name], name });
  });

  it('says an unknown code is unknown, and refuses what is no code or no pharmacist', async () => {
    expect((await lookUp('3400999999999')).json()).toEqual({
      error: 'Code inconnu',
      code: 'not_found',
    });
    expect((await lookUp('3400999999999')).statusCode).toBe(404);
    expect((await lookUp('34009%27OR1')).statusCode).toBe(400);
    // Seven digits get 400, while the ten digits of the last test are taken.
    expect((await lookUp('1234567')).statusCode).toBe(400);
    // The code is a known one here, so 401 and 403 can only come from who is asking.
    expect((await lookUp('3400930000120', null)).statusCode).toBe(401);
    const patient = await createAccount(app, { role: 'user' });
    expect((await lookUp('3400930000120', patient)).statusCode).toBe(403);
  });

  it("ties an unknown code to a medicine for the pharmacy alone, its tie winning the catalogue's", async () => {
    const amoxicillin = ids['Amoxicilline 500 mg gélule']!;
    const tied = await tie('03400955555559', amoxicillin);
    expect(tied.statusCode).toBe(200);
    expect(tied.json()).toEqual({ id: amoxicillin, name: 'Amoxicilline 500 mg gélule' });
    // Kept as files write it, so that the next file with that code is tied by it.
    const stored = await app.db
      .selectFrom('medicine_aliases')
      .select(['key', 'pharmacy_id'])
      .where('kind', '=', 'code')
      .execute();
    // The whole list of code aliases is compared, so no earlier test may tie a code. The 14 digits
    // sent were stored as 13, without the leading zero.
    expect(stored).toEqual([{ key: '3400955555559', pharmacy_id: pharmacist.pharmacyId }]);
    expect((await lookUp('3400955555559')).json().id).toBe(amoxicillin);
    expect((await lookUp('3400955555559', other)).statusCode).toBe(404);

    // Tied anew, the code stands for the new medicine, and once only.
    const paracetamol = ids['Doliprane 500 mg comprimé']!;
    expect((await tie('3400955555559', paracetamol)).statusCode).toBe(200);
    expect((await lookUp('03400955555559')).json().id).toBe(paracetamol);
    // This code is already in the catalogue for Doliprane: the tie changes the answer for this
    // pharmacy, and the other one still gets the catalogue's.
    expect((await tie('3400930000120', amoxicillin)).statusCode).toBe(200);
    expect((await lookUp('3400930000120')).json().id).toBe(amoxicillin);
    expect((await lookUp('3400930000120', other)).json().id).toBe(paracetamol);

    expect((await tie('3400955555559', 999_999)).json()).toEqual({
      error: 'Médicament introuvable',
      code: 'not_found',
    });
    // 2 ** 53 is one past the largest safe integer, so it is refused as malformed (400) instead of
    // being reported as a medicine not found.
    expect((await tie('3400955555559', 2 ** 53)).statusCode).toBe(400);
  });

  it('ties a code of no standard length, and finds it by that code again', async () => {
    const amoxicillin = ids['Amoxicilline 500 mg gélule']!;
    const tied = await tie('0123456789', amoxicillin);
    expect(tied.statusCode).toBe(200);
    expect(tied.json()).toEqual({ id: amoxicillin, name: 'Amoxicilline 500 mg gélule' });
    expect((await lookUp('0123456789')).json().id).toBe(amoxicillin);
  });
});
