import {
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
} from 'kysely';
import { PGliteDriver } from './pglite-driver.js';

export interface EmbeddedResult<R> {
  rows: R[];
  command?: string;
  rowCount?: number;
  affectedRows?: number;
}

/** What the dialect needs of the database: a PGlite instance, or one on another thread. */
export interface EmbeddedDatabase {
  query<R>(sql: string, params: unknown[]): Promise<EmbeddedResult<R>>;
  close(): Promise<void>;
}

export interface PGliteDialectConfig {
  open: () => Promise<EmbeddedDatabase>;
  /** Runs once the database is closed by `Kysely.destroy`. */
  afterClose?: () => Promise<void>;
}

/** Kysely over an embedded PGlite database, which speaks PostgreSQL's SQL. */
export class PGliteDialect implements Dialect {
  readonly #config: PGliteDialectConfig;

  constructor(config: PGliteDialectConfig) {
    this.#config = config;
  }

  createAdapter(): DialectAdapter {
    return new PostgresAdapter();
  }

  createDriver(): Driver {
    return new PGliteDriver(this.#config);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }
}
