/*
 * Sends the API texts that hold line breaks, control characters or direction overrides, and
 * expects a 400 whose message names the field. The tables of cases are built while the tests are
 * collected, before a hook has run, so each row carries a caller's name and a url function, and
 * the test looks up headers and ids when it runs. The app, its accounts and its pharmacy are made
 * once and shared by both suites. The first suite starts by sending the good bodies, so a later
 * refusal can be put down to the changed text.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createAccount,
  createPharmacist,
  createPharmacy,
  createTestApp,
  roomyLimits,
  anyRefusal,
} from './helpers.js';

let app: FastifyInstance;
let headersOf: Record<'guest' | 'user' | 'pharmacist' | 'operator', Record<string, string>>;
let pharmacyId: number;

beforeAll(async () => {
  app = await createTestApp({ rateLimits: roomyLimits() });
  pharmacyId = await createPharmacy(app);
  headersOf = {
    guest: {},
    user: bearer((await createAccount(app)).token),
    pharmacist: bearer((await createPharmacist(app)).token),
    operator: bearer((await createAccount(app, { role: 'operator' })).token),
  };
});

// The app is still undefined when its creation failed in the hook above; the optional call then
// leaves that first error as the one reported.
afterAll(() => app?.close());

// Each request from an address of its own: the order throttle counts every order of one.
let requests = 0;
const nextAddress = () => `10.0.${Math.floor((requests += 1) / 250)}.${requests % 250}`;

const order = {
  patient_name: 'Mariem Mint Ahmed',
  phone: '+222 20 12 34 56',
  address: 'Tevragh-Zeina, rue 42',
  medicine: 'Amoxicilline 500 mg',
  pharmacy_name: 'Pharmacie Ennour',
  pharmacy_phone: '45 25 31 10',
  price: 150,
};
const pharmacy = { name: 'Pharmacie Errahma', address: 'Ksar', phone: '22 33 44 55' };

/** Every one-line text the API stores: who sends it, where, and a body that is otherwise good. */
const fields: (readonly [
  who: keyof typeof headersOf,
  method: 'POST' | 'PUT',
  url: () => string,
  body: Record<string, unknown>,
  field: string,
])[] = [
  ['guest', 'POST', () => '/api/pharmacies', pharmacy, 'name'],
  ['guest', 'POST', () => '/api/pharmacies', pharmacy, 'address'],
  ['guest', 'POST', () => '/api/pharmacies', pharmacy, 'phone'],
  ...Object.keys(order)
    .filter((field) => field !== 'price')
    .map((field) => ['guest', 'POST', () => '/api/orders', order, field] as const),
  [
    'guest',
    'POST',
    () => '/api/auth/register',
    { name: 'Awa', email: 'awa@example.mr', password: 'Secret123', role: 'user' },
    'name',
  ],
  [
    'guest',
    'POST',
    () => '/api/auth/register',
    { name: 'Awa', email: 'awa@example.mr', password: 'Secret123', role: 'user' },
    'email',
  ],
  ['user', 'PUT', () => '/api/users/me', { name: 'Awa Mint Sidi' }, 'name'],
  [
    'pharmacist',
    'POST',
    () => '/api/medicines',
    { name: 'Smecta', category: 'Digestif' },
    'category',
  ],
  ...(['name', 'address', 'phone', 'wilaya'] as const).map(
    (field) =>
      [
        'operator',
        'PUT',
        () => `/api/admin/pharmacies/${pharmacyId}`,
        { ...pharmacy, wilaya: 'Nouakchott-Ouest', latitude: null, longitude: null },
        field,
      ] as const,
  ),
];

/**
 * Each break is followed by more text, as in Awa, a line feed, then suite, so trimming the ends
 * cannot remove it before the check.
 */
const breaks: [label: string, text: (value: string) => string][] = [
  ['a CR LF and a mail header', (value) => `${value}\r\nBcc: tous@example.mr`],
  ['a line feed', (value) => `${value}\nsuite`],
  ['a tab', (value) => `${value}\tsuite`],
  ['a C1 control', (value) => `${value}\u0085suite`],
  ['a line separator', (value) => `${value}\u2028suite`],
];

describe('one-line texts', () => {
  it('takes the texts without a break', async () => {
    const accepted = await Promise.all(
      [...new Map(fields.map((row) => [`${row[1]} ${row[2]()}`, row])).values()].map(
        async ([who, method, url, body]) => {
          const response = await app.inject({
            method,
            url: url(),
            headers: headersOf[who],
            payload: body,
            remoteAddress: nextAddress(),
          });
          // A refusal keeps its body as the outcome, so a failing comparison shows which route
          // refused and why.
          return [`${method} ${url()}`, response.statusCode < 300 ? 'accepted' : response.body];
        },
      ),
    );
    expect(accepted.filter(([, outcome]) => outcome !== 'accepted')).toEqual([]);
  });

  // The 17 rows times 5 breaks give 85 tests, each changing one field of a good body.
  it.each(fields.flatMap((row) => breaks.map(([label, text]) => [...row, label, text] as const)))(
    '%s %s … « %s » refused with %s',
    async (who, method, url, body, field, _label, text) => {
      const response = await app.inject({
        method,
        url: url(),
        headers: headersOf[who],
        payload: { ...body, [field]: text(String(body[field])) },
        remoteAddress: nextAddress(),
      });
      // The exact message matters for a phone: 22 33 44 55 followed by a tab and suite is no valid
      // number either, yet the reply must speak of the break.
      expect([response.statusCode, response.json()]).toEqual([
        400,
        {
          error: `Requête invalide : le champ « ${field} » ne peut contenir ni retour à la ligne, ni tabulation, ni autre caractère de contrôle`,
          code: anyRefusal.code,
        },
      ]);
    },
  );
});

/** The same texts, and those that may run over lines but are read by others: medicines' names. */
const shownFields: typeof fields = [
  ...fields,
  ['pharmacist', 'POST', () => '/api/medicines', { name: 'Smecta', category: null }, 'name'],
  ['operator', 'PUT', () => `/api/admin/medicines/${medicineId}`, { name: 'Smecta' }, 'name'],
];
/**
 * The url function above may name this variable before its declaration, since it is called inside
 * a test, after the hook below has set the id.
 */
let medicineId: number;

beforeAll(async () => {
  ({ id: medicineId } = await app.db
    .insertInto('medicines')
    .values({ name: 'Smecta 3 g' })
    .returning('id')
    .executeTakeFirstOrThrow());
});

/**
 * Paired characters are tried as well as a lone one: closing an override or an isolate properly
 * does not make the text acceptable.
 */
const reorderings: [label: string, text: (value: string) => string][] = [
  ['a right-to-left override', (value) => `Pharmacie \u202e${value}\u202c`],
  ['a left-to-right embedding', (value) => `\u202a${value}`],
  ['a first-strong isolate', (value) => `${value} \u2068x\u2069`],
  ['a pop of isolate alone', (value) => `${value}\u2069`],
];

describe('texts others read', () => {
  it.each(
    shownFields.flatMap((row) =>
      reorderings.map(([label, text]) => [...row, label, text] as const),
    ),
  )('%s %s … « %s » refused with %s', async (who, method, url, body, field, _label, text) => {
    const response = await app.inject({
      method,
      url: url(),
      headers: headersOf[who],
      payload: { ...body, [field]: text(String(body[field])) },
      remoteAddress: nextAddress(),
    });
    expect([response.statusCode, response.json()]).toEqual([
      400,
      {
        error: `Requête invalide : le champ « ${field} » contient un caractère qui inverse le sens du texte (U+202A à U+202E, U+2066 à U+2069)`,
        code: anyRefusal.code,
      },
    ]);
  });

  it('keeps the marks Arabic text needs', async () => {
    // U+200F, U+061C and U+200E give a direction at one point without reordering a whole run, and
    // lie outside the two refused ranges.
    const name = '\u200fصيدلية النور\u061c \u200eNouakchott';
    const created = await app.inject({
      method: 'POST',
      url: '/api/pharmacies',
      payload: { name },
      remoteAddress: nextAddress(),
    });
    expect(created.statusCode).toBe(201);
    const renamed = await app.inject({
      method: 'PUT',
      url: '/api/users/me',
      headers: headersOf.user,
      payload: { name },
    });
    // The name must come back unchanged, with its leading mark still there.
    expect([renamed.statusCode, renamed.json().name]).toEqual([200, name]);
  });
});
