import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { migrateToLatest } from './migrate.js';
import type { Database } from './schema.js';
import { seedDemoDataIfEmpty } from './seed/index.js';
import { loadNationalCatalogue } from './seed/national-catalogue.js';

/**
 * Brings the database up to date, fills it with the demo data when asked and empty, and loads
 * the national catalogue when asked; the demo's names go first, so that they take their place
 * in it.
 */
export async function prepareDatabase(
  db: Kysely<Database>,
  config: Pick<Config, 'seedDemo' | 'seedCatalogue' | 'demoPassword' | 'demoInviteCode'>,
): Promise<void> {
  await migrateToLatest(db);
  if (config.seedDemo) await seedDemoDataIfEmpty(db, config);
  if (config.seedCatalogue) await loadNationalCatalogue(db);
}
