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
});
