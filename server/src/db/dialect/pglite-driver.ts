/*
 * Runs Kysely's statements on one embedded database, with one holder at a time. init has to come
 * first: it opens the database and wraps it in the single connection object that callers share.
 * acquireConnection waits for a mutex turn and keeps that turn's release function in a field,
 * which releaseConnection later calls. Transaction control travels as ordinary statements over the
 * held connection.
 */
import {
  AbortedTransactionError,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { EmbeddedDatabase, PGliteDialectConfig } from './embedded-database.js';
import { Mutex } from './mutex.js';

const COMMANDS_WITH_AFFECTED_ROWS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

class PGliteConnection implements DatabaseConnection {
  readonly #db: EmbeddedDatabase;

  constructor(db: EmbeddedDatabase) {
    this.#db = db;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.#db.query<R>(compiledQuery.sql, [...compiledQuery.parameters]);
    const command = result.command?.toUpperCase();
    // The command tag is passed on as a row so that commitTransaction can tell a real commit from
    // a rollback.
    if (command === 'COMMIT' || command === 'ROLLBACK') {
      return { rows: [{ command } as R] };
    }
    // An UPDATE with rowCount 3 gives 3n; a SELECT gives undefined whatever its row count.
    return {
      rows: result.rows,
      numAffectedRows:
        command !== undefined && COMMANDS_WITH_AFFECTED_ROWS.has(command)
          ? BigInt(result.rowCount ?? result.affectedRows ?? 0)
          : undefined,
    };
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported by the embedded database');
  }
}

/**
 * One embedded connection shared by the whole process. Kysely holds the connection for the whole
 * of a transaction, so handing it out under a mutex keeps every other statement waiting until
 * the transaction ends instead of running inside it.
 */
export class PGliteDriver implements Driver {
  readonly #config: PGliteDialectConfig;
  readonly #mutex = new Mutex();
  #db: EmbeddedDatabase | null = null;
  #connection: PGliteConnection | null = null;
  /**
   * One field is enough, since only the current holder of the mutex has a release pending.
   */
  #release: (() => void) | null = null;

  constructor(config: PGliteDialectConfig) {
    this.#config = config;
  }

  async init(): Promise<void> {
    this.#db = await this.#config.open();
    this.#connection = new PGliteConnection(this.#db);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const release = await this.#mutex.acquire();
    if (this.#connection === null) {
      // Pass the turn on before throwing, or everyone queued behind would wait forever.
      release();
      throw new Error('The embedded database is closed');
    }
    this.#release = release;
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    let statement = 'begin';
    // With serializable and read only, the statement becomes "begin isolation level serializable
    // read only".
    if (settings.isolationLevel) statement += ` isolation level ${settings.isolationLevel}`;
    if (settings.accessMode) statement += ` ${settings.accessMode}`;
    await connection.executeQuery(CompiledQuery.raw(statement));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const { rows } = await connection.executeQuery<{ command?: string }>(
      CompiledQuery.raw('commit'),
    );
    // PostgreSQL answers COMMIT with a ROLLBACK tag when an earlier error aborted the transaction.
    if (rows[0]?.command === 'ROLLBACK') throw new AbortedTransactionError();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#release = null;
    release?.();
    return Promise.resolve();
  }

  async destroy(): Promise<void> {
    // Queues like any caller, so statements and transactions ahead of it finish before the close.
    const release = await this.#mutex.acquire();
    try {
      const db = this.#db;
      // Cleared before closing: even if close fails, later acquires are refused and a second
      // destroy closes nothing.
      this.#db = null;
      this.#connection = null;
      if (db) {
        await db.close();
        await this.#config.afterClose?.();
      }
    } finally {
      release();
    }
  }
}
