import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { freshDatabase } from './helpers.js';

describe('merging the medicines that one name key joins', () => {
  it('keeps the oldest medicine and, per pharmacy, the line changed last', async () => {
    const { settings, dispose } = await freshDatabase();
    const db = openDatabase(settings);
    try {
      const before = migrations.findIndex(([name]) => name === '004_hardening');
      const { error } = await new Migrator({
        db,
        provider: { getMigrations: async () => Object.fromEntries(migrations.slice(0, before)) },
      }).migrateToLatest();
      expect(error).toBeUndefined();

      const pharmacies = await db
        .insertInto('pharmacies')
        .values(['A', 'B', 'C'].map((name) => ({ name, active: true })))
        .returning('id')
        .execute();
      const [a, b, c] = pharmacies.map((row) => row.id);
      const medicines = await db
        .insertInto('medicines')
        .values([
          { name: 'Paracétamol 500 mg', description: null, category: null },
          { name: 'Paracétamol  500 mg', description: 'Comprimé', category: null },
          { name: 'paracetamol\u00a0500\u2009mg', description: null, category: 'Antalgique' },
          { name: 'Paracétamol\u200b 500 mg', description: 'Autre', category: null },
          { name: 'Ibuprofène 400 mg', description: null, category: null },
        ])
        .returning('id')
        .execute();
      const [oldest, spaced, thin, zeroWidth, other] = medicines.map((row) => row.id);
      const line = (pharmacy: number, medicine: number, quantity: number, day: number) => ({
        pharmacy_id: pharmacy!,
        medicine_id: medicine!,
        quantity,
        price: 100 + quantity,
        updated_at: new Date(Date.UTC(2026, 0, day)),
      });
      await db
        .insertInto('stocks')
        .values([
          line(a!, oldest!, 1, 1),
          line(a!, spaced!, 2, 3),
          line(a!, thin!, 3, 2),
          line(b!, zeroWidth!, 4, 1),
          line(c!, oldest!, 5, 5),
          line(c!, other!, 6, 1),
        ])
        .execute();

      await migrateToLatest(db);

      expect(
        await db
          .selectFrom('medicines')
          .select(['id', 'name', 'description', 'category'])
          .orderBy('id')
          .execute(),
      ).toEqual([
        { id: oldest, name: 'Paracétamol 500 mg', description: 'Comprimé', category: 'Antalgique' },
        { id: other, name: 'Ibuprofène 400 mg', description: null, category: null },
      ]);
      const lines = await db
        .selectFrom('stocks')
        .select(['pharmacy_id', 'medicine_id', 'quantity'])
        .orderBy('pharmacy_id')
        .orderBy('medicine_id')
        .execute();
      expect(lines).toEqual([
        { pharmacy_id: a, medicine_id: oldest, quantity: 2 },
        { pharmacy_id: b, medicine_id: oldest, quantity: 4 },
        { pharmacy_id: c, medicine_id: oldest, quantity: 5 },
        { pharmacy_id: c, medicine_id: other, quantity: 6 },
      ]);
      // The search's per-medicine figures follow the lines that moved.
      const stats = await sql<{ medicine_id: number; in_stock_lines: number }>`
        select medicine_id, in_stock_lines from medicine_offer_stats order by medicine_id
      `.execute(db);
      expect(stats.rows).toEqual([
        { medicine_id: oldest, in_stock_lines: 3 },
        { medicine_id: other, in_stock_lines: 1 },
      ]);
      // And the new key keeps the next spelling out.
      await expect(
        db
          .insertInto('medicines')
          .values({ name: 'PARACÉTAMOL\u3000500 MG', description: null, category: null })
          .execute(),
      ).rejects.toMatchObject({ code: '23505' });
    } finally {
      await db.destroy();
      await dispose();
    }
  });

  it('merges doses written against their units, and lets loose searches find the old names', async () => {
    const { settings, dispose } = await freshDatabase();
    const db = openDatabase(settings);
    try {
      const before = migrations.findIndex(([name]) => name === '011_close_matches');
      const { error } = await new Migrator({
        db,
        provider: { getMigrations: async () => Object.fromEntries(migrations.slice(0, before)) },
      }).migrateToLatest();
      expect(error).toBeUndefined();

      const [a, b] = (
        await db
          .insertInto('pharmacies')
          .values(['A', 'B'].map((name) => ({ name, active: true })))
          .returning('id')
          .execute()
      ).map((row) => row.id);
      const [glued, spaced] = (
        await db
          .insertInto('medicines')
          .values([
            { name: 'Amoxicilline 500mg', description: null, category: null },
            { name: 'Amoxicilline 500 MG', description: null, category: 'Antibiotique' },
          ])
          .returning('id')
          .execute()
      ).map((row) => row.id);
      await db
        .insertInto('stocks')
        .values([
          { pharmacy_id: a!, medicine_id: glued!, quantity: 1, price: 60 },
          { pharmacy_id: a!, medicine_id: spaced!, quantity: 7, price: 61 },
          { pharmacy_id: b!, medicine_id: spaced!, quantity: 3, price: 62 },
        ])
        .execute();

      await migrateToLatest(db);

      expect(await db.selectFrom('medicines').select(['id', 'name', 'category']).execute()).toEqual(
        [{ id: glued, name: 'Amoxicilline 500mg', category: 'Antibiotique' }],
      );
      expect(
        await db
          .selectFrom('stocks')
          .select(['pharmacy_id', 'medicine_id', 'quantity'])
          .orderBy('pharmacy_id')
          .execute(),
      ).toEqual([
        { pharmacy_id: a, medicine_id: glued, quantity: 7 },
        { pharmacy_id: b, medicine_id: glued, quantity: 3 },
      ]);
      // The words of names already there are looked up as those of names added later.
      const { rows } = await sql<{ medicine_id: number }>`
        select medicine_id from public.medicine_word_matches('amoxiciline 500', 3)
      `.execute(db);
      expect(rows).toEqual([{ medicine_id: glued }]);
    } finally {
      await db.destroy();
      await dispose();
    }
  });
});
