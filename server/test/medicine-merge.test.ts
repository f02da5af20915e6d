import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { cleanMedicineName } from '../src/medicine-name.js';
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
        pharmacy_id: pharmacy,
        medicine_id: medicine,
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

  it('merges the names that differ by a code point Unicode ignores, or a blank braille pattern', async () => {
    const { settings, dispose } = await freshDatabase();
    const db = openDatabase(settings);
    try {
      const before = migrations.findIndex(([name]) => name === '024_hardening_three');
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
      const spellings = ['\u2800', '\u3164', '\ufe0f', '\u{e0041}', '\u17b4'].map(
        (extra) => `Acétylcystéine 200 mg${extra}`,
      );
      const ids = (
        await db
          .insertInto('medicines')
          .values(
            ['Acétylcystéine 200 mg', ...spellings].map((name, index) => ({
              name,
              category: index === 3 ? 'Mucolytique' : null,
            })),
          )
          .returning('id')
          .execute()
      ).map((row) => row.id);
      const [kept, braille, filler, , tag] = ids;
      await db
        .insertInto('stocks')
        .values([
          { pharmacy_id: a!, medicine_id: braille!, quantity: 44, price: 70 },
          {
            pharmacy_id: a!,
            medicine_id: kept!,
            quantity: 1,
            price: 60,
            updated_at: new Date(Date.UTC(2026, 0, 1)),
          },
          { pharmacy_id: b!, medicine_id: tag!, quantity: 3, price: 62 },
        ])
        .execute();
      await db
        .insertInto('medicine_aliases')
        .values({ medicine_id: filler!, pharmacy_id: b!, kind: 'designation', key: 'acetyl 200' })
        .execute();
      const { id: userId } = await db
        .insertInto('users')
        .values({ name: 'Awa', email: 'awa@example.mr', password_hash: 'x', role: 'user' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('alerts')
        .values({
          user_id: userId,
          medicines: [spellings[1]!],
          medicine_keys: [],
          medicine_ids: [filler!, tag!],
        })
        .execute();

      await migrateToLatest(db);

      expect(await db.selectFrom('medicines').select(['id', 'name', 'category']).execute()).toEqual(
        [{ id: kept, name: 'Acétylcystéine 200 mg', category: 'Mucolytique' }],
      );
      expect(
        await db
          .selectFrom('stocks')
          .select(['pharmacy_id', 'medicine_id', 'quantity'])
          .orderBy('pharmacy_id')
          .execute(),
      ).toEqual([
        { pharmacy_id: a, medicine_id: kept, quantity: 44 },
        { pharmacy_id: b, medicine_id: kept, quantity: 3 },
      ]);
      expect(
        await db.selectFrom('medicine_aliases').select(['medicine_id', 'key']).execute(),
      ).toEqual([{ medicine_id: kept, key: 'acetyl 200' }]);
      expect(await db.selectFrom('alerts').select('medicine_ids').execute()).toEqual([
        { medicine_ids: [kept] },
      ]);
    } finally {
      await db.destroy();
      await dispose();
    }
  });

  it('ignores every code point Unicode says to ignore, as the app cleans names', async () => {
    const { settings, dispose } = await freshDatabase();
    const db = openDatabase(settings);
    try {
      await migrateToLatest(db);
      const ignorable = /\p{Default_Ignorable_Code_Point}/u;
      const names: string[] = [];
      for (let code = 0; code <= 0x10ffff; code += 1) {
        const char = String.fromCodePoint(code);
        if (ignorable.test(char)) names.push(`Acétyl${char}cystéine 200 mg${char}`);
      }
      names.push('Acétylcystéine\u2800200\u2800mg');
      const { rows } = await sql<{ key: string; count: number }>`
        select public.medicine_name_key(name) as key, count(*)::int as count
        from unnest(${names}::text[]) as given (name) group by 1
      `.execute(db);
      expect(rows).toEqual([{ key: 'acetylcysteine 200 mg', count: names.length }]);
      expect(new Set(names.map(cleanMedicineName))).toEqual(new Set(['Acétylcystéine 200 mg']));
    } finally {
      await db.destroy();
      await dispose();
    }
  });
});
