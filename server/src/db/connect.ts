import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import { PGliteDialect } from './dialect/index.js';
import { openInWorker } from './dialect/worker-database.js';
import { lockDataDir } from './lock.js';
import { serverPool } from './server-pool.js';
import type { Database } from './schema.js';

export interface DatabaseSettings {
  /** A PostgreSQL server; null opens the embedded database in `dataDir`. */
  databaseUrl: string | null;
  /** A synchronous standby that reads fall back to while the server cannot be reached. */
  databaseReadUrl?: string | null;
  dataDir: string;
  /** Connections to the PostgreSQL server kept at most; pg's own default when absent. */
  databasePoolSize?: number;
  /** Longest wait for a connection or a statement's reply, in ms; none when absent or 0. */
  databaseTimeoutMs?: number;
}

/** Folder of the embedded database inside the data folder. */
function embeddedDatabaseDir(dataDir: string): string {
  return path.join(dataDir, 'pglite');
}

function embeddedDialect(dataDir: string): PGliteDialect {
  let unlock: (() => Promise<void>) | null = null;
  return new PGliteDialect({
    open: async () => {
      // PGlite creates its own folder but not the folders above it.
      await mkdir(dataDir, { recursive: true });
      unlock = await lockDataDir(dataDir);
      try {
        return await openInWorker(embeddedDatabaseDir(dataDir));
      } catch (error) {
        await unlock();
        throw error;
      }
    },
    afterClose: async () => {
      await unlock?.();
    },
  });
}

export function openDatabase(settings: DatabaseSettings): Kysely<Database> {
  const dialect =
    settings.databaseUrl === null
      ? embeddedDialect(settings.dataDir)
      : new PostgresDialect({
          pool: serverPool({ ...settings, databaseUrl: settings.databaseUrl }),
        });
  return new Kysely<Database>({ dialect });
}
