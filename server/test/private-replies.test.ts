/*
 * Checks which replies may be kept by a cache: those that depend on the caller must carry
 * no-store, and public ones asked without a token must have no Cache-Control at all. Two tables
 * list the requests, and one test walks through each. The accounts are created once and shared by
 * the rows, so the rows run in order and the one that signs out comes last, with an account of its
 * own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createAccount,
  createPharmacist,
  createTestApp,
  roomyLimits,
  TEST_PASSWORD,
  type TestAccount,
} from './helpers.js';

let app: FastifyInstance;
let user: TestAccount;
let pharmacist: TestAccount;
let operator: TestAccount;

beforeAll(async () => {
  // Many requests come from the same address, so the limits are widened to keep the throttle out
  // of the way.
  app = await createTestApp({ rateLimits: roomyLimits() });
  user = await createAccount(app);
  pharmacist = await createPharmacist(app);
  operator = await createAccount(app, { role: 'operator' });
});

// The optional call covers a setup that failed before the application existed, so that the first
// error is the one reported.
afterAll(() => app?.close());

/**
 * A function and not an account, because the table is built when the module loads, before
 * beforeAll has created anyone. The bodies are functions for the same reason.
 */
type Caller = () => TestAccount | null;

/** Replies that depend on who asks, each asked by someone it answers (or refuses). */
const privateReplies: [
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  caller: Caller,
  body?: () => object,
][] = [
  ['POST', '/api/auth/login', () => null, () => ({ email: user.email, password: TEST_PASSWORD })],
  ['POST', '/api/auth/login', () => null, () => ({ email: user.email, password: 'wrong' })],
  [
    'POST',
    '/api/auth/register',
    () => null,
    () => ({ name: 'Awa', email: 'awa.private@example.mr', password: 'Secret123', role: 'user' }),
  ],
  ['GET', '/api/users/me', () => user],
  ['PUT', '/api/users/me', () => user, () => ({ name: 'Awa Mint Sidi' })],
  ['GET', '/api/users/me', () => operator],
  ['GET', '/api/stocks/pharmacy/1', () => pharmacist],
  ['GET', '/api/stocks/export', () => pharmacist],
  ['GET', '/api/admin/orders', () => operator],
  ['GET', '/api/admin/pharmacies', () => operator],
  ['GET', '/api/admin/garde', () => operator],
  ['GET', '/api/admin/invite-codes', () => operator],
  ['POST', '/api/admin/invite-codes', () => operator, () => ({ pharmacy_id: null, max_uses: 1 })],
  ['GET', '/api/admin/audit', () => operator],
  ['GET', '/api/admin/orders', () => pharmacist],
  ['POST', '/api/auth/logout', () => createdLater!],
];

// Signed out last, so that its token serves the rows above.
let createdLater: TestAccount | null = null;

const publicReplies: [method: 'GET', url: string][] = [
  ['GET', '/api/health'],
  ['GET', '/api/search?medicine=amox'],
  ['GET', '/api/garde'],
  ['GET', '/api/medicines'],
];

describe('Cache-Control', () => {
  it('is no-store on every reply that depends on the caller', async () => {
    // Assigned before the loop, since the logout row reads it when its caller function runs.
    createdLater = await createAccount(app);
    const seen = [];
    for (const [method, url, caller, body] of privateReplies) {
      const account = caller();
      const response = await app.inject({
        method,
        url,
        headers: account ? bearer(account.token) : {},
        ...(body ? { payload: body() } : {}),
      });
      seen.push([method, url, response.statusCode, response.headers['cache-control']]);
    }
    // Method, URL and status are copied from what was seen, so only the header can make this fail.
    // Refusals, such as the wrong password, are held to the same rule, and a failure lists all the
    // offending rows at once.
    expect(seen).toEqual(
      seen.map(([method, url, status]) => [
        method,
        url,
        status,
        expect.stringContaining('no-store'),
      ]),
    );
  });

  it('is left alone on public replies asked without a token', async () => {
    for (const [method, url] of publicReplies) {
      const response = await app.inject({ method, url });
      // The status is compared as well, so that an error reply without the header does not pass
      // for a public one.
      expect([url, response.statusCode, response.headers['cache-control']]).toEqual([
        url,
        200,
        undefined,
      ]);
    }
  });
});
