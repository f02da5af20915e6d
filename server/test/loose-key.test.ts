import { looseKey } from '@kivo/rules';
import type { FastifyInstance } from 'fastify';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { createTestApp, freshDatabase } from './helpers.js';
import { unicodeClass } from './support/unicode-class.js';
import { databaseReadings } from './support/sql-twin.js';

// Rota lines are tied to the pharmacies of their wilaya in SQL, and wilayas are read in
// TypeScript: both sides must fold a text alike.
describe("the rules' and the database's loose key", () => {
  let app: FastifyInstance;

  const keysInDatabase = async (texts: readonly string[]) =>
    (await databaseReadings(app.db, 'loose_key', texts)) as string[];

  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    ['Nouakchott Ouest', 'nouakchottouest'],
    ['nouakchott-ouest', 'nouakchottouest'],
    ['  NOUAKCHOTT\u00a0\u202fSUD ', 'nouakchottsud'],
    ['Trârza', 'trarza'],
    ['Hodh Ech-Chargui.', 'hodhechchargui'],
    ['Ｔｉｒｉｓ Ｚｅｍｍｏｕｒ', 'tiriszemmour'],
    ['Quantité (MRU)', 'quantitemru'],
    ['نواكشوط الغربية', 'نواكشوطالغربيه'],
    ['إنشيري', 'انشيري'],
    ['الدَّواء', 'الدواء'],
    ['الكمـية', 'الكميه'],
    ['\ufe8d\ufedf\ufeaa\ufeed\ufe8d\ufe80', 'الدواء'],
    ['ٱلحوض', 'الحوض'],
    ['', ''],
  ])('folds %j to %j', async (text, key) => {
    expect(looseKey(text)).toBe(key);
    expect(await keysInDatabase([text])).toEqual([key]);
  });

  it("keeps Unicode's letters and digits, written out from the rules' own reading of them", async () => {
    // Node's Unicode data decides the rules' class; when a newer Node changes it, a migration
    // replaces the function with the class written out anew (support/unicode-class.ts).
    const { rows } = await sql<{ definition: string }>`
      select pg_get_functiondef('public.loose_key(text)'::regprocedure) as definition
    `.execute(app.db);
    expect(rows[0]!.definition).toContain(`'${unicodeClass(/[^\p{L}\p{N}]/u)}|\\u0640'`);
  });

  it('fold alike every character of the scripts and forms names are written in here', async () => {
    const blocks = [
      [0x0001, 0x024f], // Latin, with its supplements and extensions
      [0x0300, 0x036f], // combining accents
      [0x0600, 0x077f], // Arabic and its supplement
      [0x1e00, 0x1eff], // Latin extended additional
      [0x2000, 0x206f], // general punctuation
      [0xfb50, 0xfdff], // Arabic presentation forms A
      [0xfe70, 0xfeff], // Arabic presentation forms B
      [0xff00, 0xffef], // half-width and full-width forms
    ];
    const texts = blocks.flatMap(([first, last]) =>
      Array.from(
        { length: last! - first! + 1 },
        (_, at) => `a${String.fromCodePoint(first! + at)}b`,
      ),
    );
    const keys = await keysInDatabase(texts);
    const differing = texts.filter((text, index) => looseKey(text) !== keys[index]);
    expect(differing).toEqual([]);
  });
});

describe("the links operators made by hand, keyed again by the rules' wilaya key", () => {
  it('keep one link per wilaya however it was spelt, the newer', async () => {
    const { settings, dispose } = await freshDatabase();
    const db = openDatabase(settings);
    try {
      const before = migrations.findIndex(([name]) => name === '033_shared_rules');
      const { error } = await new Migrator({
        db,
        provider: { getMigrations: async () => Object.fromEntries(migrations.slice(0, before)) },
      }).migrateToLatest();
      expect(error).toBeUndefined();
      const [older, newer, other] = await db
        .insertInto('pharmacies')
        .values(['A', 'B', 'C'].map((name) => ({ name, active: true })))
        .returning('id')
        .execute();
      await db
        .insertInto('garde_links')
        .values([
          {
            wilaya_key: 'nouakchott-ouest',
            name_key: 'chifa',
            pharmacy_id: older!.id,
            created_at: new Date('2026-01-01'),
          },
          {
            wilaya_key: 'nouakchottouest',
            name_key: 'chifa',
            pharmacy_id: newer!.id,
            created_at: new Date('2026-02-01'),
          },
          {
            wilaya_key: 'hodhech-chargui',
            name_key: 'ennour',
            pharmacy_id: other!.id,
            created_at: new Date('2026-01-01'),
          },
        ])
        .execute();
      await migrateToLatest(db);
      const links = await db
        .selectFrom('garde_links')
        .select(['wilaya_key', 'name_key', 'pharmacy_id'])
        .orderBy('name_key')
        .execute();
      expect(links).toEqual([
        { wilaya_key: 'nouakchottouest', name_key: 'chifa', pharmacy_id: newer!.id },
        { wilaya_key: 'hodhechchargui', name_key: 'ennour', pharmacy_id: other!.id },
      ]);
    } finally {
      await db.destroy();
      await dispose();
    }
  });
});
