import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createAccount,
  createPharmacist,
  createTestApp,
  TEST_PASSWORD,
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
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: `  ${pharmacist.email.toUpperCase()} `, password: TEST_PASSWORD },
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(Object.keys(body)).toEqual(['token', 'user']);
    expect(body.token).toMatch(/^[\w-]{43}$/);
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
      expect(reply.json()).toEqual({ error: 'E-mail ou mot de passe incorrect' });
    }
  });

  it('answers 401 to an unknown, a malformed or an expired token', async () => {
    const user = await createAccount(app);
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
    app = await createTestApp({
      rateLimits: {
        loginPerAddress: { max: 5, windowMs: 60_000 },
        loginPerAccount: { max: 3, windowMs: 60_000 },
        pharmacyCreation: { max: 100, windowMs: 60_000 },
      },
    });
  });
  afterAll(async () => {
    await app.close();
  });

  const login = (email: string, remoteAddress: string, password = 'Wrong1234') =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password },
      remoteAddress,
    });

  it('throttles one account whatever address the attempts come from', async () => {
    const user = await createAccount(app);
    const statuses = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await login(user.email, `10.0.0.${i + 1}`)).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    // Even the right password waits out the window: the attacker may have guessed it.
    const right = await login(user.email.toUpperCase(), '10.0.0.9', TEST_PASSWORD);
    expect(right.statusCode).toBe(429);
    expect(right.json()).toEqual({ error: expect.stringMatching(/Réessayez/) });
    // Another account is not affected.
    const other = await createAccount(app);
    expect((await login(other.email, '10.0.0.10', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('throttles one address whatever accounts it tries', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i += 1) {
      statuses.push((await login(`guess${i}@example.mr`, '10.9.9.9')).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await login('guess0@example.mr', '10.9.9.8')).statusCode).toBe(401);
  });
});
