import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createAccount, createPharmacy, createTestApp } from './helpers.js';

/**
 * Builds the expected texts for a field holding a line break, a tab or another control character;
 * the field name is the only part that varies.
 */
const oneLine = {
  fr: (field: string) =>
    `Requête invalide : le champ « ${field} » ne peut contenir ni retour à la ligne, ni tabulation, ni autre caractère de contrôle`,
  ar: (field: string) =>
    `طلب غير صالح: لا يمكن أن يحتوي الحقل «${field}» على سطر جديد ولا على علامة جدولة ولا على أي حرف تحكم آخر`,
};

describe('the refusals every console route shares', () => {
  let app: FastifyInstance;
  let operator: string;
  let user: string;
  let pharmacyId: number;

  beforeAll(async () => {
    app = await createTestApp();
    operator = (await createAccount(app, { role: 'operator' })).token;
    user = (await createAccount(app)).token;
    pharmacyId = await createPharmacy(app);
  });
  afterAll(() => app.close());

  // A valid record. The body cases below copy it and spoil one field each, so that the refusal can
  // come only from that field.
  const pharmacy = {
    name: 'Pharmacie Ennour',
    address: 'Tevragh-Zeina',
    phone: '45 25 31 10',
    wilaya: null,
    latitude: null,
    longitude: null,
  };

  /** `body`: sent as JSON, as it stands. */
  type Request = { method: 'GET' | 'PUT'; url: string; token?: () => string; body?: string };
  const cases: [
    what: string,
    request: () => Request,
    status: number,
    code: string,
    fr: string,
    ar: string,
  ][] = [
    [
      'a guest',
      () => ({ method: 'GET', url: '/api/admin/orders' }),
      401,
      'session_required',
      'Connexion requise',
      'يجب تسجيل الدخول',
    ],
    [
      'a token that is no session',
      () => ({ method: 'GET', url: '/api/admin/orders', token: () => 'not-a-token' }),
      401,
      'session_expired',
      'Session expirée ou invalide, veuillez vous reconnecter',
      'الجلسة منتهية أو غير صالحة، يرجى إعادة تسجيل الدخول',
    ],
    [
      'someone outside the team',
      () => ({ method: 'GET', url: '/api/admin/orders', token: () => user }),
      403,
      'forbidden',
      "Accès réservé à l'équipe Kivo",
      'الدخول مخصص لفريق كيفو',
    ],
    [
      'a query field out of its schema',
      () => ({ method: 'GET', url: '/api/admin/orders?page=first', token: () => operator }),
      400,
      'invalid_field',
      'Requête invalide : champ « page » manquant ou invalide',
      'طلب غير صالح: الحقل «page» ناقص أو غير صالح',
    ],
    [
      'a missing body field',
      () => ({
        method: 'PUT',
        url: `/api/admin/pharmacies/${pharmacyId}`,
        token: () => operator,
        body: JSON.stringify({ ...pharmacy, phone: undefined }),
      }),
      400,
      'invalid_field',
      'Requête invalide : champ « phone » manquant ou invalide',
      'طلب غير صالح: الحقل «phone» ناقص أو غير صالح',
    ],
    [
      'a text on two lines',
      () => ({
        method: 'PUT',
        url: `/api/admin/pharmacies/${pharmacyId}`,
        token: () => operator,
        body: JSON.stringify({ ...pharmacy, name: 'Pharmacie\nEnnour' }),
      }),
      400,
      'invalid_field',
      oneLine.fr('name'),
      oneLine.ar('name'),
    ],
    [
      'a body that is no record',
      () => ({
        method: 'PUT',
        url: `/api/admin/pharmacies/${pharmacyId}`,
        token: () => operator,
        body: '[]',
      }),
      400,
      'bad_request',
      'Requête invalide : données manquantes ou mal formées',
      'طلب غير صالح: بيانات ناقصة أو غير سليمة',
    ],
    [
      'a body that is no JSON',
      () => ({
        method: 'PUT',
        url: `/api/admin/pharmacies/${pharmacyId}`,
        token: () => operator,
        body: '{"name":',
      }),
      400,
      'invalid_json',
      "Le corps de la requête n'est pas un JSON valide",
      'نص الطلب ليس JSON صالحا',
    ],
    [
      'a body over the size allowed',
      () => ({
        method: 'PUT',
        url: `/api/admin/pharmacies/${pharmacyId}`,
        token: () => operator,
        body: JSON.stringify({ ...pharmacy, address: 'x'.repeat(2 * 1024 * 1024) }),
      }),
      413,
      'payload_too_large',
      'La requête est trop volumineuse',
      'الطلب كبير جدا',
    ],
  ];

  it.each(cases)(
    'refuses %s in the language the console asks',
    async (_what, requestOf, status, code, fr, ar) => {
      const { method, url, token, body } = requestOf();
      for (const [language, error] of [
        ['ar', ar],
        ['ar-MR,ar;q=0.9,fr;q=0.5', ar],
        ['fr', fr],
        [undefined, fr],
      ] as const) {
        const response = await app.inject({
          method,
          url,
          headers: {
            ...(token ? bearer(token()) : {}),
            ...(language ? { 'accept-language': language } : {}),
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          ...(body === undefined ? {} : { payload: body }),
        });
        expect([language, response.statusCode, response.json()]).toEqual([
          language,
          status,
          { error, code },
        ]);
      }
    },
  );
});
