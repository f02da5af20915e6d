import type { FastifyInstance, InjectOptions } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../src/db/seed/catalogue.js';
import { bearer, createAccount, createTestApp, type TestAccount } from './helpers.js';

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
  ),
);

const hostileValue = fc.oneof(
  fc.jsonValue(),
  hostileText,
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(2 ** 31, -1, 1e308, 0.005, 10.5),
);

function bodyWith(keys: string[]) {
  return fc.oneof(
    fc.record(Object.fromEntries(keys.map((key) => [key, hostileValue])), { requiredKeys: [] }),
    fc.jsonValue(),
  );
}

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
  const tokenOf = (persona: 'guest' | 'user' | 'pharmacist') =>
    persona === 'guest' ? {} : bearer((persona === 'user' ? user : pharmacist).token);

  async function expectSound(options: InjectOptions) {
    address += 1;
    const response = await app.inject({
      ...options,
      remoteAddress: `10.2.${Math.floor(address / 250) % 250}.${address % 250}`,
    });
    expect(response.statusCode, `${options.method} ${options.url}`).toBeLessThan(500);
    if (response.statusCode >= 400) expect(response.json()).toEqual({ error: expect.any(String) });
  }

  beforeAll(async () => {
    app = await createTestApp();
    await seedCatalogue(app.db);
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
