import { Migrator, type Kysely, type MigrationProvider } from 'kysely';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(Object.fromEntries(migrations)),
};

/** Applies, in one transaction, every migration not applied yet; fails on the first error. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error');
    // Without a failed migration the database itself could not be reached: say that as it is.
    if (!failed) throw error instanceof Error ? error : new Error('No database', { cause: error });
    throw new Error(`Database migration ${failed.migrationName} failed`, { cause: error });
  }
}
