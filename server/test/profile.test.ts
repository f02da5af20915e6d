/*
 * Tests reading and changing one's own account at `/api/users/me`, with requests injected into the
 * app. The first suite covers the profile, renaming and password changes; the second has an app of
 * its own, because it needs login limits low enough to reach. Tests create their own accounts, so
 * a changed password or a used-up limit does not carry over to the next. Whether a password really
 * changed is judged by signing in, not by the reply alone.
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
  refusalOf,
} from './helpers.js';

describe('profile', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  // The payload goes out as given, so that tests can leave fields out or send refused values.
  const change = (account: TestAccount, payload: Record<string, unknown>) =>
    app.inject({ method: 'PUT', url: '/api/users/me', headers: bearer(account.token), payload });

  const login = (email: string, password: string) =>
    app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });

  it('reads the account with its pharmacy name, or null without a pharmacy', async () => {
    const pharmacist = await createPharmacist(app);
    const user = await createAccount(app, { name: 'Moussa' });

    const mine = await app.inject({ url: '/api/users/me', headers: bearer(pharmacist.token) });
    expect(mine.statusCode).toBe(200);
    expect(mine.json()).toMatchObject({
      id: pharmacist.id,
      role: 'pharmacist',
      pharmacy_id: pharmacist.pharmacyId,
      pharmacy_name: 'Pharmacie Test',
    });

    const theirs = await app.inject({ url: '/api/users/me', headers: bearer(user.token) });
    // `toEqual` pins the whole reply: an extra field would fail here, and so would a pharmacy
    // field left out instead of sent as null.
    expect(theirs.json()).toEqual({
      id: user.id,
      name: 'Moussa',
      email: user.email,
      role: 'user',
      pharmacy_id: null,
      pharmacy_name: null,
    });
  });

  it('refuses a request without a session', async () => {
    const response = await app.inject({ url: '/api/users/me' });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual(refusalOf('Connexion requise'));
  });

  it('renames the account and answers the updated profile', async () => {
    const user = await createAccount(app);
    // The surrounding spaces are trimmed before the name is stored. A name made of spaces alone
    // trims to nothing and is refused as missing.
    const response = await change(user, { name: '  Fatimetou  ' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: user.id, name: 'Fatimetou', email: user.email });

    const blank = await change(user, { name: '   ' });
    expect(blank.statusCode).toBe(400);
    expect(blank.json().error).toMatch(/nom est requis/);
  });

  it('changes the password after checking the current one, ending the other sessions', async () => {
    const user = await createAccount(app);
    // A second session of the same account, beside the one in `user.token` that makes the change.
    const otherSession = await app.authTokens.issue(user.id);

    const response = await change(user, {
      current_password: TEST_PASSWORD,
      new_password: 'Nouveau2026',
    });
    expect(response.statusCode).toBe(200);

    expect((await login(user.email, TEST_PASSWORD)).statusCode).toBe(401);
    expect((await login(user.email, 'Nouveau2026')).statusCode).toBe(200);
    // The session that made the change goes on working, while the other one is refused.
    const kept = await app.inject({ url: '/api/users/me', headers: bearer(user.token) });
    expect(kept.statusCode).toBe(200);
    const ended = await app.inject({ url: '/api/users/me', headers: bearer(otherSession) });
    expect(ended.statusCode).toBe(401);
  });

  // A wrong current password is answered with 403, a request that is itself unacceptable with 400.
  // The weak new passwords come with the right current one, so the refusal can only be about the
  // new one: `nouveau2026` is long enough and lacks just the capital. An empty current password
  // counts as a missing one.
  it.each([
    [{ current_password: 'Wrong1234', new_password: 'Nouveau2026' }, 403, /actuel est incorrect/],
    [{ current_password: TEST_PASSWORD, new_password: 'a' }, 400, /au moins 8 caractères/],
    [{ current_password: TEST_PASSWORD, new_password: 'nouveau2026' }, 400, /une majuscule/],
    [{ current_password: '', new_password: 'Nouveau2026' }, 400, /deux champs/],
    [{ new_password: 'Nouveau2026' }, 400, /deux champs/],
    [{}, 400, /Aucune modification/],
  ])('refuses the change %j and keeps the password', async (payload, status, message) => {
    const user = await createAccount(app);
    const response = await change(user, payload);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(message);
    expect((await login(user.email, TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('applies nothing when a request renames and fails the password check', async () => {
    const user = await createAccount(app, { name: 'Before' });
    // The new name is valid by itself, so it would be stored if the rename were written before the
    // password check had passed.
    const response = await change(user, {
      name: 'After',
      current_password: 'Wrong1234',
      new_password: 'Nouveau2026',
    });
    expect(response.statusCode).toBe(403);
    const profile = await app.inject({ url: '/api/users/me', headers: bearer(user.token) });
    expect(profile.json().name).toBe('Before');
  });
});

describe('current-password check throttling', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    // The check of the current password counts against the login limits, so these are the two to
    // lower: two failures for an account, four for an address.
    app = await createTestApp({
      rateLimits: roomyLimits({
        loginPerAccount: { max: 2, windowMs: 60_000 },
        loginPerAddress: { max: 4, windowMs: 60_000 },
      }),
    });
  });
  afterAll(async () => {
    await app.close();
  });

  const changePassword = (account: TestAccount, current: string, remoteAddress: string) =>
    app.inject({
      method: 'PUT',
      url: '/api/users/me',
      headers: bearer(account.token),
      payload: { current_password: current, new_password: 'Nouveau2026' },
      remoteAddress,
    });

  it('holds back guesses of the account from any address, the right password included', async () => {
    const account = await createAccount(app);
    const statuses = [];
    // The guesses come from three addresses, one each, so the limit of four per address is far
    // off. The third is refused by the account's limit of two.
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await changePassword(account, 'Wrong1234', `10.6.0.${i}`)).statusCode);
    }
    expect(statuses).toEqual([403, 403, 429]);
    // A fourth address and the right password get 429 too, so the reply does not tell whether a
    // guess was right.
    const right = await changePassword(account, TEST_PASSWORD, '10.6.0.9');
    expect(right.statusCode).toBe(429);
    expect(Number(right.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // Nothing changed meanwhile.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: account.email, password: TEST_PASSWORD },
    });
    expect(login.statusCode).toBe(200);
  });

  it('caps the failures of one address over several accounts', async () => {
    const statuses = [];
    // With a new account on each turn, no account gets beyond one failure. The fifth request is
    // refused by the address's limit of four alone.
    for (let i = 0; i < 5; i += 1) {
      const account = await createAccount(app);
      statuses.push((await changePassword(account, 'Wrong1234', '10.7.0.1')).statusCode);
    }
    expect(statuses).toEqual([403, 403, 403, 403, 429]);
  });
});
