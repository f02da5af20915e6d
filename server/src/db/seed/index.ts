import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { Database } from '../schema.js';
import { seedAccounts } from './accounts.js';
import { seedCatalogue } from './catalogue.js';

async function isEmpty(db: Kysely<Database>, table: 'pharmacies' | 'users'): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * Fills a fresh database with the demo data; a database that already holds pharmacies or
 * accounts keeps them as they are.
 */
export async function seedDemoDataIfEmpty(
  db: Kysely<Database>,
  settings: Pick<Config, 'demoPassword' | 'demoInviteCode'>,
): Promise<void> {
  if (await isEmpty(db, 'pharmacies')) await seedCatalogue(db);
  if (await isEmpty(db, 'users')) await seedAccounts(db, settings);
}
