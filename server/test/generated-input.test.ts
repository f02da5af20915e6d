/*
 * Sends generated requests to one in-process app and checks that no answer reaches status 500 and
 * that refusals come back as JSON. The tests share the app and one stored account, both made once
 * before they run, so rows written by one run are still there for the next. fast-check draws the
 * inputs and, when an expectation fails, shrinks the input to a small counterexample before
 * reporting it.
 */
import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createAccount,
  createTestApp,
  roomyLimits,
  type TestAccount,
  anyRefusal,
} from './helpers.js';

/** Values of every JSON kind, with the texts that tend to break things. */
const hostileValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom('', ' ', '\u0000', 'é'.repeat(300), "'; drop table users; --", 'Abcdefg1'),
  fc.integer(),
  fc.double(),
  fc.constantFrom(2 ** 31, -(2 ** 31) - 1, Number.MAX_SAFE_INTEGER, 1e308),
);

/**
 * An empty `requiredKeys` makes each key optional, so a record can hold any subset, from `{}` to
 * all the keys. The second branch gives any JSON value, so a body may also be an array, a number
 * or null.
 */
function bodyWith(keys: string[]) {
  return fc.oneof(
    fc.record(Object.fromEntries(keys.map((key) => [key, hostileValue])), { requiredKeys: [] }),
    fc.jsonValue(),
  );
}

describe('generated requests', () => {
  let app: FastifyInstance;
  let account: TestAccount;

  beforeAll(async () => {
    // Hundreds of requests come from one address within seconds; ordinary throttles would soon
    // answer in place of the routes.
    app = await createTestApp({
      rateLimits: roomyLimits(),
    });
    account = await createAccount(app);
  });
  afterAll(async () => {
    await app.close();
  });

  const routes = [
    { method: 'POST', url: '/api/auth/login', keys: ['email', 'password'] },
    {
      method: 'POST',
      url: '/api/auth/register',
      keys: ['name', 'email', 'password', 'pharmacy_id', 'role', 'invite_code'],
    },
    { method: 'POST', url: '/api/pharmacies', keys: ['name', 'address', 'phone'] },
    { method: 'PUT', url: '/api/users/me', keys: ['name', 'current_password', 'new_password'] },
  ] as const;

  it.each(routes)('$method $url never fails on its own and refuses in JSON', async (route) => {
    await fc.assert(
      fc.asyncProperty(bodyWith([...route.keys]), fc.boolean(), async (body, signedIn) => {
        // `JSON.stringify` writes the NaN and infinities that `fc.double()` can draw as `null`, so
        // the payload stays valid JSON.
        const response = await app.inject({
          method: route.method,
          url: route.url,
          headers: signedIn ? bearer(account.token) : {},
          payload: JSON.stringify(body),
        });
        // A success passes too: generated values may happen to be acceptable, so only answers from
        // 400 up must have the refusal shape.
        expect(response.statusCode).toBeLessThan(500);
        if (response.statusCode >= 400) {
          expect(response.json()).toEqual(anyRefusal);
        }
      }),
      { numRuns: 80 },
    );
  });

  it('refuses JSON nested to any depth on every JSON route, in JSON', async () => {
    const jsonRoutes = [
      ...routes.map(({ method, url }) => ({ method, url })),
      { method: 'POST', url: '/api/medicines' },
      { method: 'POST', url: '/api/stocks' },
      { method: 'PUT', url: '/api/stocks/1' },
      { method: 'POST', url: '/api/orders' },
    ] as const;
    const nested = fc
      .tuple(
        fc.integer({ min: 1, max: 200_000 }),
        fc.constantFrom(['[', ']'], ['{"a":', '}'], ['[{"name":', '}]'], ['{"name":[', ']}']),
      )
      .map(([depth, [open, close]]) => `${open.repeat(depth)}"\u0000"${close.repeat(depth)}`);
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...jsonRoutes), nested, async (route, payload) => {
        const response = await app.inject({
          method: route.method,
          url: route.url,
          headers: { ...bearer(account.token), 'content-type': 'application/json' },
          payload,
        });
        expect(response.statusCode).toBeGreaterThanOrEqual(400);
        expect(response.statusCode).toBeLessThan(500);
        expect(response.json()).toEqual(anyRefusal);
      }),
      { numRuns: 40 },
    );
  });

  it('never fails on a generated URL or Authorization header', async () => {
    await fc.assert(
      fc.asyncProperty(fc.webPath(), fc.string(), async (url, authorization) => {
        const response = await app.inject({
          url: `/api${url}`,
          headers: { authorization: `Bearer ${authorization}` },
        });
        expect(response.statusCode).toBeLessThan(500);
        if (response.statusCode >= 400) expect(response.json()).toHaveProperty('error');
      }),
      { numRuns: 80 },
    );
  });
});
