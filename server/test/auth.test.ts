/*
 * Exercises sign-in, its throttling and sign-out through requests injected into the app, with one
 * app per suite. Whether a session is alive is read from `/api/users/me`: 200 while the token
 * holds, 401 once it does not. The throttling suite runs with small limits, and its counters
 * outlive a single test, so its tests guess from addresses of their own.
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
  anyRefusal,
} from './helpers.js';

describe('login', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('answers a token and the user record, without the password hash', async () => {
    const pharmacist = await createPharmacist(app);
    // The e-mail is sent in capitals with spaces around it, yet must find the account; the record
    // below must show it as stored.
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: `  ${pharmacist.email.toUpperCase()} `, password: TEST_PASSWORD },
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(Object.keys(body)).toEqual(['token', 'user']);
    expect(body.token).toMatch(/^[\w-]{43}$/);
    // `toEqual` fails on an extra field, so anything added to the user record has to be listed
    // here. The check after it scans the raw text, to catch a hash anywhere in the answer.
    expect(body.user).toEqual({
      id: pharmacist.id,
      name: expect.any(String),
      email: pharmacist.email,
      role: 'pharmacist',
      pharmacy_id: pharmacist.pharmacyId,
      pharmacy_name: 'Pharmacie Test',
    });
    expect(response.body).not.toMatch(/argon2|password/);

    const profile = await app.inject({ url: '/api/users/me', headers: bearer(body.token) });
    expect(profile.statusCode).toBe(200);
  });

  it('refuses an unknown e-mail and a wrong password with the same message', async () => {
    const user = await createAccount(app);
    // The third attempt differs from the right password only in case: passwords are compared
    // exactly, unlike e-mails.
    const attempts = [
      { email: 'nobody@example.mr', password: TEST_PASSWORD },
      { email: user.email, password: 'Wrong1234' },
      { email: user.email, password: TEST_PASSWORD.toLowerCase() },
    ];
    const replies = await Promise.all(
      attempts.map((payload) => app.inject({ method: 'POST', url: '/api/auth/login', payload })),
    );
    for (const reply of replies) {
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({
        error: 'E-mail ou mot de passe incorrect',
        code: 'bad_credentials',
      });
    }
  });

  it('answers 401 to an unknown, a malformed or an expired token', async () => {
    const user = await createAccount(app);
    // Moves the expiry one second into the past, so the first header below carries a token that
    // was really issued and fails on its date alone.
    await app.db
      .updateTable('auth_tokens')
      .set({ expires_at: new Date(Date.now() - 1000) })
      .where('user_id', '=', user.id)
      .execute();
    for (const authorization of [`Bearer ${user.token}`, 'Bearer nonsense', 'Basic abc', '']) {
      const response = await app.inject({ url: '/api/users/me', headers: { authorization } });
      expect(response.statusCode).toBe(401);
      expect(response.json().error).toEqual(expect.any(String));
    }
  });
});

describe('login throttling', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    // Five failures per address, and three per account from one address. The windows last a
    // minute, longer than the tests should take, so no count lapses midway.
    app = await createTestApp({
      rateLimits: roomyLimits({
        loginPerAddress: { max: 5, windowMs: 60_000 },
        loginPerAccount: { max: 3, windowMs: 60_000 },
      }),
    });
  });
  afterAll(async () => {
    await app.close();
  });

  // The password is wrong by default: a call with two arguments is a failed guess, and a third
  // argument makes it a real sign-in.
  const login = (email: string, remoteAddress: string, password = 'Wrong1234') =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password },
      remoteAddress,
    });

  it('holds back the address that guesses, never the owner elsewhere', async () => {
    const user = await createAccount(app);
    const statuses = [];
    // Guesses 1 to 3 reach the password check and get 401; the account's limit of three then
    // answers 429 to guesses 4 and 5.
    for (let i = 0; i < 5; i += 1) statuses.push((await login(user.email, '10.0.0.1')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    // The right password gets 429 as well, so a held-back address cannot learn that it has guessed
    // it.
    const refused = await login(user.email, '10.0.0.1', TEST_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: expect.stringMatching(/Réessayez/),
      code: 'too_many_requests',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // The throttle speaks for itself: no quota header claims tries are left.
    expect(Object.keys(refused.headers).filter((name) => name.startsWith('x-ratelimit'))).toEqual(
      [],
    );

    expect((await login(user.email.toUpperCase(), '10.0.0.2', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('never counts a correct sign-in', async () => {
    const user = await createAccount(app);
    const statuses = [];
    // Eleven sign-ins exceed both limits, three and five, so counting successes would bring a 429
    // into the list.
    for (let i = 0; i < 11; i += 1) {
      statuses.push((await login(user.email, '10.0.1.1', TEST_PASSWORD)).statusCode);
    }
    expect(statuses).toEqual(Array(11).fill(200));
  });

  it('forgets the failures of an account from an address once its owner gets in', async () => {
    const user = await createAccount(app);
    // Two failures, a success, then the same again. Without the reset the second round would hold
    // the fourth failure, over the limit of three, and answer 429. Four failures in all stay under
    // the address's limit of five, so that one does not interfere.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 2; i += 1) {
        expect((await login(user.email, '10.0.2.1')).statusCode).toBe(401);
      }
      expect((await login(user.email, '10.0.2.1', TEST_PASSWORD)).statusCode).toBe(200);
    }
  });

  it('caps the failures of one address whatever accounts it tries', async () => {
    const statuses = [];
    // A new account on each try keeps every account at one failure, so only the address's limit
    // can refuse the sixth. The same first account then gets 401 from another address, not 429.
    for (let i = 0; i < 6; i += 1) {
      statuses.push((await login(`guess${i}@example.mr`, '10.9.9.9')).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await login('guess0@example.mr', '10.9.9.8')).statusCode).toBe(401);
  });

  it('does not let a burst of parallel guesses past the limit', async () => {
    const user = await createAccount(app);
    // The eight guesses are in flight together, so each must be counted before its password check
    // ends; otherwise more than three could pass. Replies may finish in any order, hence the sort.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => login(user.email, '10.0.3.1')),
    );
    const statuses = replies.map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
  });
});

describe('logout', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('ends the calling session only, at once', async () => {
    const user = await createAccount(app);
    // A second session of the same user, issued without a login request. It must survive the
    // logout, which shows that the token presented is ended and not all of the user's.
    const other = await app.authTokens.issue(user.id);
    const logout = await app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: bearer(user.token),
    });
    expect(logout.statusCode).toBe(204);
    expect(logout.body).toBe('');
    const after = await app.inject({ url: '/api/users/me', headers: bearer(user.token) });
    expect(after.statusCode).toBe(401);
    const kept = await app.inject({ url: '/api/users/me', headers: bearer(other) });
    expect(kept.statusCode).toBe(200);
  });

  // Signing out needs a live session: a missing or unknown token is refused rather than answered
  // with 204.
  it.each([
    ['no token', {}],
    ['an unknown token', bearer('nonsense')],
  ])('refuses %s with a JSON 401', async (_case, headers) => {
    const response = await app.inject({ method: 'POST', url: '/api/auth/logout', headers });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(anyRefusal);
  });
});
