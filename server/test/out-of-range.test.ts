/*
 * Sends ids and page numbers too large for the database to the API's routes, and expects a
 * refusal, or for pages possibly an answer, but never a server error. One table lists the routes
 * with their caller and body, and a second one says how the id is written into the body where the
 * path has no place for it. Both are crossed with the huge values while the tests are collected.
 * The tokens are made later, in the hook, so a case carries the caller's name and the test looks
 * up the token.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createAccount, createPharmacist, createTestApp } from './helpers.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Caller = 'operator' | 'pharmacist' | 'user' | 'guest';

/** Just past a PostgreSQL integer, and past what a JavaScript number holds exactly. */
const HUGE_IDS = ['2147483648', '99999999999999999999', '1e400'];
const HUGE_PAGES = ['2147483648', '99999999999999999999'];

const pharmacy = JSON.stringify({
  name: 'Pharmacie Ennour',
  address: 'Tevragh-Zeina',
  phone: '45 25 31 10',
  wilaya: null,
  latitude: null,
  longitude: null,
});

/**
 * The bodies are JSON text, not objects, because a JavaScript number would change the ids:
 * 99999999999999999999 would be written as 100000000000000000000, and 1e400 as null.
 */
const idRoutes: [Method, (id: string) => string, body: string | undefined, Caller][] = [
  ['DELETE', (id) => `/api/alerts/${id}`, undefined, 'user'],
  ['PUT', (id) => `/api/stocks/${id}`, '{"quantity":1,"price":1}', 'pharmacist'],
  ['DELETE', (id) => `/api/stocks/${id}`, undefined, 'pharmacist'],
  ['GET', (id) => `/api/stocks/pharmacy/${id}`, undefined, 'pharmacist'],
  ['GET', (id) => `/api/stocks/pharmacy/${id}/low-count?threshold=5`, undefined, 'pharmacist'],
  ['POST', (id) => `/api/import/stocks/${id}/undo`, undefined, 'pharmacist'],
  ['POST', () => '/api/stocks', undefined, 'pharmacist'],
  ['GET', (id) => `/api/admin/orders/${id}`, undefined, 'operator'],
  ['POST', (id) => `/api/admin/orders/${id}/take`, undefined, 'operator'],
  ['POST', (id) => `/api/admin/orders/${id}/release`, undefined, 'operator'],
  ['GET', (id) => `/api/admin/orders/${id}/prescription`, undefined, 'operator'],
  ['GET', (id) => `/api/admin/pharmacies/${id}`, undefined, 'operator'],
  ['PUT', (id) => `/api/admin/pharmacies/${id}`, pharmacy, 'operator'],
  ['POST', (id) => `/api/admin/invite-codes/${id}/revoke`, undefined, 'operator'],
  ['POST', (id) => `/api/admin/medicines/${id}/accept`, undefined, 'operator'],
  ['PUT', (id) => `/api/admin/medicines/${id}`, '{"name":"Doliprane"}', 'operator'],
  ['POST', (id) => `/api/admin/medicines/${id}/merge`, '{"into":1}', 'operator'],
  ['POST', () => '/api/admin/medicines/1/merge', undefined, 'operator'],
  ['POST', () => '/api/admin/medicines/link', undefined, 'operator'],
  ['POST', () => '/api/admin/medicines/accept', undefined, 'operator'],
  ['POST', () => '/api/admin/invite-codes', undefined, 'operator'],
];

/** Where the id goes when the route reads it from the body. */
const bodyWithId: Record<string, (id: string) => string> = {
  '/api/stocks': (id) => `{"medicine_id":${id},"quantity":1,"price":1}`,
  '/api/admin/medicines/1/merge': (id) => `{"into":${id}}`,
  '/api/admin/medicines/link': (id) => `{"ids":[${id}],"into":1}`,
  '/api/admin/medicines/accept': (id) => `{"ids":[${id}]}`,
  '/api/admin/invite-codes': (id) => `{"pharmacy_id":${id},"max_uses":${id}}`,
};

const pagedRoutes = [
  '/api/admin/orders',
  '/api/admin/pharmacies',
  '/api/admin/medicines',
  '/api/admin/audit',
  '/api/search?q=doliprane',
];

describe('ids and page numbers out of range', () => {
  let app: FastifyInstance;
  let tokens: Record<Exclude<Caller, 'guest'>, string>;

  beforeAll(async () => {
    app = await createTestApp();
    tokens = {
      operator: (await createAccount(app, { role: 'operator' })).token,
      pharmacist: (await createPharmacist(app)).token,
      user: (await createAccount(app)).token,
    };
  });
  afterAll(() => app.close());

  // The finished URL is the key into bodyWithId. A route with a fixed path finds its entry there
  // and gets the id in its body; a path that holds the id finds none and keeps the body of its
  // row. The 21 routes times 3 ids give 63 cases.
  const cases = idRoutes.flatMap(([method, url, body, caller]) =>
    HUGE_IDS.map((id) => [method, url(id), bodyWithId[url(id)]?.(id) ?? body, caller] as const),
  );

  // Refused as it stands, or answered as the refusal of any id no row has: never a failure.
  it.each(cases)('%s %s is refused', async (method, url, body, caller) => {
    // The content type goes out only with a body. Fastify's default JSON parser refuses an empty
    // body with a 400, which would pass here without the id having been looked at.
    const reply = await app.inject({
      method,
      url,
      headers: {
        ...(caller === 'guest' ? {} : bearer(tokens[caller])),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { payload: body }),
    });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    // An error text is asked for too, so the refusal must come in the API's own form and not as a
    // bare status.
    expect(reply.json().error).toEqual(expect.any(String));
  });

  it.each(pagedRoutes.flatMap((url) => HUGE_PAGES.map((page) => [url, page])))(
    '%s?page=%s is refused or answered',
    async (url, page) => {
      const reply = await app.inject({
        method: 'GET',
        url: `${url}${url.includes('?') ? '&' : '?'}page=${page}`,
        headers: bearer(tokens.operator),
      });
      expect([200, 400]).toContain(reply.statusCode);
    },
  );
});
