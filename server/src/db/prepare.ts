import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { migrateToLatest } from './migrate.js';
import type { Database } from './schema.js';
import { seedDemoDataIfEmpty } from './seed/index.js';

/** Brings the database up to date, and fills it with the demo data when asked and empty. */
export async function prepareDatabase(
  db: Kysely<Database>,
  config: Pick<Config, 'seedDemo' | 'demoPassword' | 'demoInviteCode'>,
): Promise<void> {
  await migrateToLatest(db);
  if (config.seedDemo) await seedDemoDataIfEmpty(db, config);
}
