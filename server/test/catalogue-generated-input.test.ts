/*
 * Sends generated requests to the routes and checks that none is answered with a server error and
 * that refusals share one shape. The generators at the top build hostile texts, query strings,
 * bodies and path ids; the tests combine them and pass most requests to expectSound, which holds
 * the common check. One app, one pharmacist and one user, made before the tests, serve all runs,
 * so rows written by one request are still there for the next. The test on invisible characters is
 * stricter and expects exact statuses.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../src/db/seed/catalogue.js';
import { bearer, createAccount, createTestApp, type TestAccount, anyRefusal } from './helpers.js';

/** Texts that tend to break parsers, SQL and number handling. */
const hostileText = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '',
    ' ',
    '%',
    '_',
    '\\',
    "'; drop table stocks; --",
    'é'.repeat(300),
    'NaN',
    'Infinity',
    '-0',
    '1e400',
    '0x10',
    '2147483648',
    '9'.repeat(40),
    'true',
    'null',
    '[]',
    '\u0000',
    '%00',
    '\u200b',
    '\u00a0\u2009\u202f',
    'Paracétamol\u200b 500',
    '\ufeff\u2060\u00ad',
  ),
);

/**
 * Characters that show nothing: white space of every kind, zero-width and control ones; but
 * line breaks and tabs, which refuse a name outright.
 */
const invisible = fc.constantFrom(
  ' ',
  '\u00a0',
  '\u2009',
  '\u202f',
  '\u3000',
  '\u200b',
  '\u200c',
  '\u200d',
  '\u200e',
  '\u2060',
  '\ufeff',
  '\u00ad',
  '\u061c',
  '\u0007',
);
/**
 * Zero to four of these characters, so the empty text is generated too.
 */
const invisibleRun = fc.array(invisible, { maxLength: 4 }).map((chars) => chars.join(''));

/** Raw query-string values: percent-escapes that decode to NUL, to nothing, or to broken UTF-8. */
const rawQueryValue = fc.oneof(
  fc.string().map(encodeURIComponent),
  fc.constantFrom('%00', 'a%00b', '%', '%zz', '%C3', '%C3%28', '%E0%A4%A', '%2500', '%FF', '+%00+'),
);

/**
 * NaN and the infinities are left out because JSON.stringify would turn them into null. 2 ** 31 is
 * one more than a signed 32-bit integer holds, and 0.005 has a third decimal.
 */
const hostileValue = fc.oneof(
  fc.jsonValue(),
  hostileText,
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(2 ** 31, -1, 1e308, 0.005, 10.5),
);

/**
 * With requiredKeys empty each key may be absent, so a body runs from {} to all the keys at once.
 * The second branch gives any JSON value, so a route that expects an object may also get an array,
 * a number or null.
 */
function bodyWith(keys: string[]) {
  return fc.oneof(
    fc.record(Object.fromEntries(keys.map((key) => [key, hostileValue])), { requiredKeys: [] }),
    fc.jsonValue(),
  );
}

/**
 * The texts are percent-encoded so that a slash or question mark in them stays inside one path
 * segment. An empty text leaves the segment empty.
 */
const pathId = fc.oneof(
  fc.integer({ min: -5, max: 100 }).map(String),
  hostileText.map(encodeURIComponent),
);

describe('generated requests to the catalogue, stock, search, on-duty and order routes', () => {
  let app: FastifyInstance;
  let pharmacist: TestAccount;
  let user: TestAccount;
  let address = 0;

  const who = fc.constantFrom<'guest' | 'user' | 'pharmacist'>('guest', 'user', 'pharmacist');
  // Reads the accounts when called, not when defined, because beforeAll sets them after the
  // describe body has run. A guest gets no header at all.
  const tokenOf = (persona: 'guest' | 'user' | 'pharmacist') =>
    persona === 'guest' ? {} : bearer((persona === 'user' ? user : pharmacist).token);

  async function expectSound(options: InjectOptions & { url: string }) {
    address += 1;
    const response = await app.inject({
      ...options,
      remoteAddress: `10.2.${Math.floor(address / 250) % 250}.${address % 250}`,
    });
    // The method and URL are given as the message, so that a failure names the request that caused
    // it. A reply below 400 passes without a look at its body.
    expect(response.statusCode, `${options.method} ${options.url}`).toBeLessThan(500);
    if (response.statusCode >= 400) expect(response.json()).toEqual(anyRefusal);
  }

  beforeAll(async () => {
    app = await createTestApp();
    await seedCatalogue(app.db);
    // The pharmacist needs a pharmacy that exists. The lowest seeded id is taken, and the setup
    // stops here if the seed left none.
    const first = await app.db
      .selectFrom('pharmacies')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    pharmacist = await createAccount(app, { role: 'pharmacist', pharmacyId: first.id });
    user = await createAccount(app);
  });
  afterAll(async () => {
    await app.close();
  });

  it('GET /api/search', async () => {
    const query = fc.record(
      Object.fromEntries(
        ['medicine', 'page', 'limit', 'lat', 'lng', 'in_stock', 'max_price'].map((key) => [
          key,
          hostileText,
        ]),
      ),
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(query, async (params) => {
        await expectSound({
          method: 'GET',
          url: '/api/search',
          query: params as Record<string, string>,
        });
      }),
      { numRuns: 150 },
    );
  });

  it('GET /api/search with raw percent-escapes', async () => {
    const key = fc.constantFrom('medicine', 'page', 'limit', 'lat', 'lng', 'in_stock', 'x', '%00');
    // The pairs are joined by hand because a query object would be escaped again: %zz would arrive
    // as %25zz and the malformed escape would never reach the server. The same key may occur
    // twice.
    const query = fc
      .array(fc.tuple(key, rawQueryValue), { minLength: 1, maxLength: 4 })
      .map((pairs) => pairs.map(([name, value]) => `${name}=${value}`).join('&'));
    await fc.assert(
      fc.asyncProperty(query, async (raw) => {
        await expectSound({ method: 'GET', url: `/api/search?${raw}` });
      }),
      { numRuns: 150 },
    );
  });

  it('POST /api/medicines: invisible characters neither make a name nor a second medicine', async () => {
    const base = await app.inject({
      method: 'POST',
      url: '/api/medicines',
      headers: bearer(pharmacist.token),
      payload: { name: 'Kivoxine 250 mg' },
    });
    expect(base.statusCode).toBe(201);
    // The same words, with invisible characters anywhere and any white space between them.
    const whiteSpace = fc.constantFrom(' ', '\u00a0', '\u2009', '\u202f', '\u3000');
    // One real white space is always part of the gap, since zero-width characters alone could join
    // the words into another name.
    const gap = fc.tuple(invisibleRun, whiteSpace, invisibleRun).map((parts) => parts.join(''));
    // The unit is in capitals here and in small letters in the base name, so the conflict also
    // shows that case does not tell two names apart.
    const spelling = fc
      .tuple(invisibleRun, gap, gap, invisibleRun)
      .map(([lead, first, second, tail]) => `${lead}Kivoxine${first}250${second}MG${tail}`);
    await fc.assert(
      fc.asyncProperty(spelling, invisibleRun, async (name, only) => {
        const again = await app.inject({
          method: 'POST',
          url: '/api/medicines',
          headers: bearer(pharmacist.token),
          payload: { name },
        });
        // The generated name stands on both sides so that a failure prints it; what is tested is
        // the 409 and that it carries the id of the first medicine.
        expect([name, again.statusCode, again.json().id]).toEqual([name, 409, base.json().id]);
        const blank = await app.inject({
          method: 'POST',
          url: '/api/medicines',
          headers: bearer(pharmacist.token),
          payload: { name: only },
        });
        expect(blank.statusCode).toBe(400);
      }),
      { numRuns: 60 },
    );
  });

  it('GET /api/garde and GET /api/medicines', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/api/garde', '/api/medicines'),
        hostileText,
        async (url, extra) => {
          await expectSound({ method: 'GET', url, query: { q: extra } });
        },
      ),
      { numRuns: 20 },
    );
  });

  // The path is a generator even where it is fixed, so that PUT can draw a new id for each run
  // through the same test.
  const bodies: [InjectOptions['method'], fc.Arbitrary<string>, string[]][] = [
    ['POST', fc.constant('/api/medicines'), ['name', 'description', 'category']],
    ['POST', fc.constant('/api/stocks'), ['medicine_id', 'quantity', 'price']],
    ['PUT', pathId.map((id) => `/api/stocks/${id}`), ['quantity', 'price']],
    [
      'POST',
      fc.constant('/api/orders'),
      [
        'patient_name',
        'phone',
        'address',
        'medicine',
        'pharmacy_name',
        'pharmacy_phone',
        'price',
        'prescription_base64',
      ],
    ],
  ];

  it.each(bodies)('%s with generated bodies', async (method, url, keys) => {
    await fc.assert(
      fc.asyncProperty(url, bodyWith(keys), who, async (path, body, persona) => {
        // The body is turned into text here and its type set by hand, so that bare values such as
        // null or a string also arrive as JSON.
        await expectSound({
          method,
          url: path,
          headers: { ...tokenOf(persona), 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        });
      }),
      { numRuns: 80 },
    );
  });

  it('generated JSON texts on the stock routes', async () => {
    // The fixed texts hold what a stringified object would lose: -0 would be written as 0, and of
    // a repeated key just the last value would remain.
    const text = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.constantFrom(
        '{"quantity": 1.0e0}',
        '{"quantity": -0}',
        '{"quantity": 1, "quantity": 2.5}',
        '{"__proto__": {"x": 1}}',
      ),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('POST', 'PUT'), text, async (method, payload) => {
        await expectSound({
          method,
          url: method === 'POST' ? '/api/stocks' : '/api/stocks/1',
          headers: { ...bearer(pharmacist.token), 'content-type': 'application/json' },
          payload,
        });
      }),
      { numRuns: 80 },
    );
  });

  it('GET and DELETE with generated ids', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('GET', 'DELETE'),
        pathId,
        who,
        async (method, id, persona) => {
          // GET takes the id of a pharmacy, DELETE that of a stock line.
          await expectSound({
            method,
            url: method === 'GET' ? `/api/stocks/pharmacy/${id}` : `/api/stocks/${id}`,
            headers: tokenOf(persona),
          });
        },
      ),
      { numRuns: 80 },
    );
  });
});
