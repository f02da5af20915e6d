import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { PGliteDialect } from './dialect/index.js';
import { openInWorker } from './dialect/worker-database.js';
import { lockDataDir } from './lock.js';
import type { Database } from './schema.js';

export interface DatabaseSettings {
  /** A PostgreSQL server; null opens the embedded database in `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  /** Connections to the PostgreSQL server kept at most; pg's own default when absent. */
  databasePoolSize?: number;
  /** Longest wait for a connection or a statement's reply, in ms; none when absent or 0. */
  databaseTimeoutMs?: number;
}

/** Folder of the embedded database inside the data folder. */
export function embeddedDatabaseDir(dataDir: string): string {
  return path.join(dataDir, 'pglite');
}

// Counts (bigint) read as numbers on both engines; numeric stays a decimal string on both.
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

function serverPool(settings: DatabaseSettings): pg.Pool {
  const timeout = settings.databaseTimeoutMs || undefined;
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl!,
    types: pgTypes,
    max: settings.databasePoolSize,
    // A server that died, or a network that dropped, is noticed in a bounded time rather than
    // when the system's TCP gives up, a quarter of an hour later.
    connectionTimeoutMillis: timeout,
    query_timeout: timeout,
    keepAlive: true,
    keepAliveInitialDelayMillis: 1_000,
  });
  // A connection the server dropped fails its statement, which the request answers; the pool
  // then discards it. Its own error event, emitted too, and outside any request while the
  // connection is lent out, must not end the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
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
      : new PostgresDialect({ pool: serverPool(settings) });
  return new Kysely<Database>({ dialect });
}
