import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';
import { answersWithin, type Reachability } from './reachability.js';
import { isDatabaseUnavailable } from './unavailable.js';

interface ServerPoolSettings {
  /** The primary, where writes go. */
  databaseUrl: string;
  /** A synchronous standby that reads fall back to while the primary cannot be reached. */
  databaseReadUrl?: string | null;
  databasePoolSize?: number;
  /** Longest wait for a connection or a statement's reply, in ms; none when absent or 0. */
  databaseTimeoutMs?: number;
}

// Counts (bigint) read as numbers on both engines; numeric stays a decimal string on both.
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === (pg.types.builtins.INT8 as number)
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

function pgPool(connectionString: string, settings: ServerPoolSettings, options?: string): pg.Pool {
  const timeout = settings.databaseTimeoutMs || undefined;
  const pool = new pg.Pool({
    connectionString,
    options,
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

/** A connection from `pool`, waiting at most `wait` ms (undefined: as long as it takes). */
async function lend(pool: pg.Pool, wait: number | undefined): Promise<pg.PoolClient> {
  const lent = pool.connect();
  if (wait === undefined) return lent;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timeout exceeded when trying to connect')), wait);
  });
  try {
    return await Promise.race([lent, late]);
  } catch (error) {
    lent.then(
      (client) => client.release(),
      () => {},
    );
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** After the primary failed, connections come from the standby for this long before it is tried again. */
const PRIMARY_RETRY_MS = 1_000;

/** Whether the primary is worth trying, as far as its last failure tells. */
class PrimaryState {
  #downUntil = 0;

  get reachable(): boolean {
    return Date.now() >= this.#downUntil;
  }

  failed(): void {
    this.#downUntil = Date.now() + PRIMARY_RETRY_MS;
  }
}

const BEGINS = /^\s*(begin|start transaction)\b/i;
const ENDS = /^\s*(commit|rollback)\b/i;

/**
 * A connection lent to the query builder: on the primary, or on the standby when the primary
 * could not be reached. A statement outside a transaction whose connection to the primary is
 * lost runs again on the standby, which is safe whatever it was: the standby refuses any write
 * (read-only, answered as unavailable), so nothing is ever committed twice.
 */
class RoutedClient implements PostgresPoolClient {
  /** Null while none is held: the primary's was given back, the standby's is not yet lent. */
  #client: pg.PoolClient | null;
  /** The standby to move to while on the primary; null once on the standby, or without one. */
  #standby: pg.Pool | null;
  #inTransaction = false;
  #lost = false;
  readonly #primary: PrimaryState;

  constructor(client: pg.PoolClient, standby: pg.Pool | null, primary: PrimaryState) {
    this.#client = client;
    this.#standby = standby;
    this.#primary = primary;
  }

  query<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    query: string | PostgresCursor<R>,
    parameters: readonly unknown[] = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // Rows read through a cursor come from wherever the connection is.
    if (typeof query !== 'string') return this.#held().query(query as never);
    return this.#run<R>(query, parameters);
  }

  async #run<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>> {
    try {
      const result = await this.#once<R>(text, parameters);
      if (BEGINS.test(text)) this.#inTransaction = true;
      else if (ENDS.test(text)) this.#inTransaction = false;
      return result;
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      // A connection that lost a statement, or waited past its time, is not lent again.
      this.#lost = true;
      const standby = this.#standby;
      if (standby === null) throw error;
      this.#primary.failed();
      if (this.#inTransaction) throw error;
      this.#client?.release(true);
      this.#client = null;
      this.#standby = null;
      this.#client = await standby.connect();
      this.#lost = false;
      return this.#run<R>(text, parameters);
    }
  }

  async #once<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>> {
    // The statement's time limit is the pool's own (query_timeout).
    const result = await this.#held().query(text, [...parameters]);
    return result as unknown as PostgresQueryResult<R>;
  }

  #held(): pg.PoolClient {
    if (this.#client === null) throw new Error('Connection ended');
    return this.#client;
  }

  release(destroy?: boolean): void {
    this.#client?.release(destroy || this.#lost);
    this.#client = null;
  }
}

/**
 * Connections to the primary, and to the standby while the primary cannot be reached: reads
 * go on answering through a failover, and writes are refused there as unavailable, as they are
 * when there is no standby. The standby's connections are read-only, whatever it is.
 */
export function serverPool(settings: ServerPoolSettings): PostgresPool {
  const timeoutMs = settings.databaseTimeoutMs || undefined;
  const primary = pgPool(settings.databaseUrl, settings);
  const standby = settings.databaseReadUrl
    ? pgPool(settings.databaseReadUrl, settings, '-c default_transaction_read_only=on')
    : null;
  const primaryState = new PrimaryState();
  // A connection that stays where it is lent, waited for as long as its pool's limit.
  const staying = async (pool: pg.Pool) =>
    new RoutedClient(await pool.connect(), null, primaryState);
  return {
    connect: async () => {
      if (standby === null) return staying(primary);
      if (!primaryState.reachable) return staying(standby);
      // A primary beside its standby answers a connection in a moment: half of the budget
      // leaves the other half to the standby when it does not.
      try {
        const client = await lend(primary, timeoutMs === undefined ? undefined : timeoutMs / 2);
        return new RoutedClient(client, standby, primaryState);
      } catch (error) {
        if (!isDatabaseUnavailable(error)) throw error;
        primaryState.failed();
        return staying(standby);
      }
    },
    end: async () => {
      await Promise.all([primary.end(), standby?.end()]);
    },
  };
}

/**
 * Asks the primary, and the standby beside it, whether either answers, each through a
 * connection of its own: a load balancer asks this every moment, with a wait shorter than the
 * requests' budget, and a node whose standby still answers can still read.
 */
export function serverReachability(settings: ServerPoolSettings): Reachability {
  const urls = [settings.databaseUrl, settings.databaseReadUrl].filter((url) => !!url);
  const pools = urls.map((url) => pgPool(url!, { ...settings, databasePoolSize: 1 }));
  return {
    reachable: (waitMs) =>
      answersWithin(waitMs, () => Promise.any(pools.map((pool) => pool.query('select 1')))),
    end: async () => {
      await Promise.all(pools.map((pool) => pool.end()));
    },
  };
}
