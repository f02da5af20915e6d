/*
 * Joins Kysely's own PostgreSQL adapter, introspector and query compiler to a driver for the
 * embedded database, so that only the way statements are run differs from a PostgreSQL server.
 */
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
import type { PGliteDialectConfig } from './embedded-database.js';
import { PGliteDriver } from './pglite-driver.js';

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
    // Hands the config over unopened: its `open` callback runs in the driver's `init`, so creating
    // the dialect starts no database.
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
