import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { benchMedicineNames, generateBenchData } from '../src/db/seed/bench.js';
import { createTestApp } from './helpers.js';

describe('benchmark data', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await createTestApp();
    await generateBenchData(app.db, { pharmacies: 60, medicines: 200, linesPerPharmacy: 40 });
  });
  afterAll(async () => {
    await app.close();
  });

  it('gives each pharmacy its number of distinct medicines, spread evenly over the catalogue', async () => {
    const { rows } = await sql<{ lines: number; pharmacies: number; held: number; most: number }>`
      select count(*)::integer as lines,
        count(distinct pharmacy_id)::integer as pharmacies,
        count(distinct medicine_id)::integer as held,
        (select max(n) from (select count(*) as n from stocks group by medicine_id) per)::integer
          as most
      from stocks`.execute(app.db);
    expect(rows[0]).toMatchObject({ lines: 2400, pharmacies: 60, held: 200 });
    // 12 pharmacies per medicine on average.
    expect(rows[0]!.most).toBeLessThanOrEqual(24);
    expect(new Set(benchMedicineNames(3000)).size).toBe(3000);
  });

  it('is searchable, pending pharmacies left out', async () => {
    const response = await app.inject({
      url: '/api/search?medicine=paracetamol&lat=18.08&lng=-15.97',
    });
    const body = response.json();
    expect(response.statusCode).toBe(200);
    expect(body.total).toBeGreaterThan(0);
    expect(
      body.results.every((hit: { pharmacy: string }) => hit.pharmacy !== 'Pharmacie Nouakchott 50'),
    ).toBe(true);
  });
});
