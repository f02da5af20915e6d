import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from './helpers.js';

describe.skipIf(process.env.KIVO_TEST_DATABASE_URL)('the embedded database', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('runs a long statement beside the HTTP loop, which keeps answering', async () => {
    let finished = false;
    const long = sql`select count(*) from generate_series(1, 5000000)`
      .execute(app.db)
      .finally(() => (finished = true));
    let answeredMeanwhile = 0;
    while (!finished) {
      // A turn of the event loop, where the database thread's answer would arrive.
      await new Promise((resolve) => setImmediate(resolve));
      // A refusal that needs no statement: the database's one connection is busy.
      const refused = await app.inject({ url: '/api/search' });
      expect(refused.statusCode).toBe(400);
      if (!finished) answeredMeanwhile += 1;
    }
    await long;
    expect(answeredMeanwhile).toBeGreaterThan(0);
  });

  it('hands back errors with their PostgreSQL code', async () => {
    await expect(sql`select 1/0`.execute(app.db)).rejects.toMatchObject({ code: '22012' });
  });
});
