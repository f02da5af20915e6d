/*
 * Checks that these routes settle who is calling before they judge the id, query or body sent. One
 * table of malformed requests feeds three runs: without a token, with a token that opens no
 * session, and, for the pharmacist rows, with a customer's token. The runs share one app and one
 * account, made before the first case.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createAccount, createTestApp, refusalOf } from './helpers.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * The least a route asks for: 'account' rows take part in the two 401 runs, 'pharmacist' rows in
 * the 403 run as well.
 */
type Caller = 'account' | 'pharmacist';

/**
 * Every app route that names its caller, each sent what would fail its schema (no body, a
 * wrong body, an id or a query that is no number): who calls is settled before any of it.
 */
const routes: [Method, string, body: string | undefined, Caller][] = [
  ['GET', '/api/users/me', undefined, 'account'],
  ['PUT', '/api/users/me', '{"name":[]}', 'account'],
  ['POST', '/api/auth/logout', '{', 'account'],
  ['POST', '/api/alerts', '{"medicines":[]}', 'account'],
  ['GET', '/api/alerts?x=1', undefined, 'account'],
  ['DELETE', '/api/alerts/abc', undefined, 'account'],
  ['DELETE', '/api/alerts/2147483648', undefined, 'account'],
  ['GET', '/api/notices', undefined, 'account'],
  ['POST', '/api/medicines', '{}', 'pharmacist'],
  ['GET', '/api/stocks/pharmacy/abc', undefined, 'pharmacist'],
  ['GET', '/api/stocks/pharmacy/1/low-count?threshold=abc', undefined, 'pharmacist'],
  ['POST', '/api/stocks', '{}', 'pharmacist'],
  ['POST', '/api/stocks/confirm', 'not json', 'pharmacist'],
  ['PUT', '/api/stocks/abc', '{"quantity":1.5}', 'pharmacist'],
  ['DELETE', '/api/stocks/-1', undefined, 'pharmacist'],
  ['GET', '/api/stocks/export', undefined, 'pharmacist'],
  ['POST', '/api/stocks/alert', '{}', 'pharmacist'],
  ['POST', '/api/import/stocks', '{}', 'pharmacist'],
  ['POST', '/api/import/stocks/abc/undo', '[]', 'pharmacist'],
];

describe('who may call each app route', () => {
  let app: FastifyInstance;
  let user: string;

  beforeAll(async () => {
    app = await createTestApp();
    user = (await createAccount(app)).token;
  });
  afterAll(() => app.close());

  // The body goes out as raw text under a JSON content type, so that '{' and 'not json' arrive
  // still broken. Without a body, neither the header nor the payload is set.
  const send = (method: Method, url: string, body: string | undefined, token?: string) =>
    app.inject({
      method,
      url,
      headers: {
        ...(token === undefined ? {} : bearer(token)),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { payload: body }),
    });

  it.each(routes)(
    '%s %s refuses a guest with 401, whatever it holds',
    async (method, url, body) => {
      const reply = await send(method, url, body);
      expect([reply.statusCode, reply.json()]).toEqual([401, refusalOf('Connexion requise')]);
    },
  );

  // Same status as for a guest but another message, so the two cases stay distinct to the caller.
  it.each(routes)('%s %s refuses a dead session with 401', async (method, url, body) => {
    const reply = await send(method, url, body, 'not-a-session');
    expect(reply.statusCode).toBe(401);
    expect(reply.json().error).toBe('Session expirée ou invalide, veuillez vous reconnecter');
  });

  // PUT /api/stocks/abc with quantity 1.5 must give 403 here, not a schema error. Account rows are
  // left out, since this token satisfies them.
  it.each(routes.filter(([, , , caller]) => caller === 'pharmacist'))(
    '%s %s refuses a customer with 403',
    async (method, url, body) => {
      const reply = await send(method, url, body, user);
      expect([reply.statusCode, reply.json()]).toEqual([
        403,
        refusalOf('Accès réservé aux pharmaciens'),
      ]);
    },
  );
});
