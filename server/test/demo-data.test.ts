import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoDataIfEmpty } from '../src/db/seed/index.js';
import { createTestApp, roomyLimits } from './helpers.js';

const settings = { demoPassword: 'Demo2026x', demoInviteCode: 'demo-code-42' };

describe('demo data', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await createTestApp({ seedDemo: true, ...settings, rateLimits: roomyLimits() });
  });
  afterAll(async () => {
    await app.close();
  });

  const login = (email: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password: settings.demoPassword },
    });

  it('signs in the demo pharmacist into the first active pharmacy, and the demo user', async () => {
    const first = await app.db
      .selectFrom('pharmacies')
      .select(['id', 'name'])
      .where('active', '=', true)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();

    const pharmacist = await login('pharmacien@kivo.mr');
    expect(pharmacist.statusCode).toBe(200);
    expect(pharmacist.json().user).toMatchObject({
      role: 'pharmacist',
      pharmacy_id: first.id,
      pharmacy_name: first.name,
    });

    const patient = await login('patient@kivo.mr');
    expect(patient.json().user).toMatchObject({ role: 'user', pharmacy_id: null });
  });

  it('seeds an unbound invite code that admits any number of pharmacists', async () => {
    for (let i = 0; i < 3; i += 1) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: {
          name: `Pharmacien ${i}`,
          email: `demo${i}@example.mr`,
          password: 'Pharma2026',
          pharmacy_id: null,
          role: 'pharmacist',
          invite_code: settings.demoInviteCode,
        },
      });
      expect(response.statusCode).toBe(201);
    }
  });

  it('does not let the unbound demo code into any seeded pharmacy, members or not', async () => {
    const seeded = await app.db.selectFrom('pharmacies').select('id').execute();
    expect(seeded.length).toBeGreaterThan(1);
    let n = 0;
    for (const { id } of seeded) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: {
          name: 'Intrus',
          email: `intrus${(n += 1)}@example.mr`,
          password: 'Pharma2026',
          pharmacy_id: id,
          role: 'pharmacist',
          invite_code: settings.demoInviteCode,
        },
      });
      expect(response.statusCode).toBe(403);
    }
  });

  it('leaves a database that already holds data as it is', async () => {
    const countRows = async (table: 'users' | 'pharmacies' | 'invite_codes') =>
      (
        await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const tables = ['users', 'pharmacies', 'invite_codes'] as const;
    const before = await Promise.all(tables.map(countRows));
    await seedDemoDataIfEmpty(app.db, settings);
    expect(await Promise.all(tables.map(countRows))).toEqual(before);
  });
});
