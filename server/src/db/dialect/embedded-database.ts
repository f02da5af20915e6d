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
