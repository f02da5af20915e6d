import type { Kysely } from 'kysely';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/connect.js';
import { DatabaseInUseError } from '../db/lock.js';
import { migrateToLatest } from '../db/migrate.js';
import type { Database } from '../db/schema.js';

/**
 * Runs an operator command's work on the database the server's settings name, brought up to
 * date first and closed afterwards. An embedded database that a running server holds is
 * reported as such rather than thrown.
 */
export async function withDatabase(work: (db: Kysely<Database>) => Promise<void>): Promise<void> {
  try {
    // An operator's command may run long statements, such as filling a national-scale database.
    const db = openDatabase({ ...loadConfig(), databaseTimeoutMs: 0 });
    try {
      await migrateToLatest(db);
      await work(db);
    } finally {
      await db.destroy();
    }
  } catch (error) {
    if (!(error instanceof DatabaseInUseError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  }
}
