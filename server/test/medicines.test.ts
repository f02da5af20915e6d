/*
 * Checks over HTTP how medicines are created and listed: who may create one, which names are
 * refused, how a name is cleaned, and when two spellings count as the same medicine. The tests
 * share one app and its database, and nothing is removed between them. The listing test has to
 * come first, since it expects an empty list and then exactly its own five names. A test that
 * expects 201 needs a name that no earlier test has stored in any spelling.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createAccount,
  createPharmacist,
  createTestApp,
  type TestAccount,
  anyRefusal,
  refusalOf,
} from './helpers.js';

describe('medicine catalogue', () => {
  let app: FastifyInstance;
  let pharmacist: TestAccount;

  // The body is of unknown type so that tests can send malformed ones, such as a numeric name or
  // no name. A null token sends no authorization header.
  const create = (body: unknown, token: string | null = pharmacist.token) =>
    app.inject({
      method: 'POST',
      url: '/api/medicines',
      headers: token === null ? {} : bearer(token),
      payload: body as object,
    });

  beforeAll(async () => {
    app = await createTestApp();
    pharmacist = await createPharmacist(app);
  });
  afterAll(async () => {
    await app.close();
  });

  it("lists a pharmacy's names once the team accepts them, in alphabetical order, accents aside", async () => {
    const ids: Record<string, number> = {};
    for (const name of [
      'Zinc 20 mg',
      'Éthinylestradiol',
      'amlodipine 5 mg',
      'Ésoméprazole 40 mg',
      'Fer 200 mg',
    ]) {
      const response = await create({ name: `  ${name} `, description: null, category: null });
      expect(response.statusCode).toBe(201);
      expect(response.json()).toEqual({ id: expect.any(Number), name });
      ids[name] = response.json().id;
    }
    const listed = () => app.inject({ method: 'GET', url: '/api/medicines' });
    expect((await listed()).json()).toEqual([]);
    // With no where clause this accepts every medicine stored so far, which is just the five
    // created above.
    await app.db.updateTable('medicines').set({ accepted_at: new Date() }).execute();
    expect((await listed()).statusCode).toBe(200);
    // Plain code point order would put 'amlodipine' after 'Zinc' and the two É names last; here
    // case and accents do not count, so 'Éso' and 'Éth' sort between 'a' and 'F'.
    expect((await listed()).json()).toEqual(
      ['amlodipine 5 mg', 'Ésoméprazole 40 mg', 'Éthinylestradiol', 'Fer 200 mg', 'Zinc 20 mg'].map(
        (name) => ({ id: ids[name], name }),
      ),
    );
  });

  it.each([
    'Paracétamol 500 mg',
    'paracetamol 500 MG',
    '  PARACÉTAMOL 500 mg ',
    'Paracetamol 500 mg',
    'Paracétamol  500 mg',
    'Paracétamol\u00a0500\u2009mg',
    'Paracétamol\u200b 500 mg\u200d',
    'Ｐａｒａｃéｔａｍｏｌ 500 mg',
    'Paracétamol\u202f500\u00ad mg',
  ])('answers 409 with the existing id for %j', async (name) => {
    // This runs once per spelling on the same database, so from the second case on the medicine
    // exists already, and the call has to give back its id instead of failing.
    const first = await app.medicines.create({
      name: 'Paracétamol 500 mg',
      description: null,
      category: null,
    });
    const response = await create({ name, description: null, category: 'Antalgique' });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({
      id: first.id,
      name: 'Paracétamol 500 mg',
      error: expect.any(String),
      code: anyRefusal.code,
    });
  });

  it('settles two creations of one name at once: one 201, one 409, the same id', async () => {
    const [a, b] = await Promise.all([
      create({ name: 'Céfixime 200 mg' }),
      create({ name: 'CEFIXIME 200 mg' }),
    ]);
    // Either request may win the race, so the statuses are sorted before they are compared.
    expect([a.statusCode, b.statusCode].sort()).toEqual([201, 409]);
    expect(a.json().id).toBe(b.json().id);
  });

  it.each([
    ['a guest', null, 401],
    ['a plain user', 'user', 403],
  ] as const)('refuses creation by %s', async (_label, who, status) => {
    const token = who === null ? null : (await createAccount(app)).token;
    const response = await create({ name: 'Nouveau médicament' }, token);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(anyRefusal);
  });

  it('keeps the name without invisible characters and with plain single spaces', async () => {
    const response = await create({ name: ' Amoxicilline\u200b\u00a0\u00a0 1 g\u2060 ' });
    expect(response.statusCode).toBe(201);
    expect(response.json().name).toBe('Amoxicilline 1 g');
  });

  // The first three names have nothing left once blanks and invisible characters are gone. The
  // last case has a valid name, so only its 101-character category can cause the refusal.
  it.each([
    [{ name: '   ' }],
    [{ name: '\u200b\u200c\u200d\u2060\ufeff' }],
    [{ name: '\u00a0\u2009\u00ad\u061c' }],
    [{ name: 'x'.repeat(201) }],
    [{ name: 42 }],
    [{}],
    [{ name: 'Ok', category: 'x'.repeat(101) }],
  ])('refuses %j with 400', async (body) => {
    const response = await create(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(anyRefusal);
  });

  const lineBreak = 'Le nom du médicament ne peut contenir ni retour à la ligne ni tabulation';
  const formula = 'Le nom du médicament ne peut commencer par =, +, - ou @ suivi d’une lettre';
  // Other stray spaces are cleaned away, but a tab or line break is refused even at the very end.
  // Leading spaces do not hide a sign, and É counts as a letter just as A does.
  it.each([
    ['Doliprane\t1000 mg', lineBreak],
    ['  Doliprane 1000 mg\t', lineBreak],
    ['Doliprane\r\nBcc: x@example.mr', lineBreak],
    ['Doliprane\n', lineBreak],
    ['Doliprane\u2028500', lineBreak],
    ["=cmd|' /C calc'!A0", formula],
    ['  +Calcium', formula],
    ['-Vitamine C', formula],
    ['@SUM(A1)', formula],
    ['=É', formula],
  ])('refuses the name %j', async (name, error) => {
    const response = await create({ name });
    expect([response.statusCode, response.json()]).toEqual([400, refusalOf(error)]);
  });

  it.each(['-5 mg de zinc', '+2 comprimés', '=1', 'Vitamine C + Zinc', 'Calcium-D3'])(
    'takes %j, whose sign is not followed by a letter',
    async (name) => {
      expect((await create({ name })).statusCode).toBe(201);
    },
  );
});
