import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

/**
 * What lets a process keep search replies in memory: a mark that moves with every committed
 * change to what a search reads (the database announces them, see search_changed).
 */
export interface ChangeFeed {
  /**
   * The mark as of now: every change committed before the call (above all, one whose request
   * was already answered, by this process or another) has moved it. Null while the feed cannot
   * tell, for instance while the connection it listens on is being restored.
   */
  mark(): Promise<string | null>;
  close(): Promise<void>;
}

export interface ChangeFeedLog {
  warn(message: string): void;
}

const CHANNEL = 'search_changed';
const RECONNECT_DELAYS_MS = [100, 500, 2_000, 10_000];
const ROUND_TRIP_LIMIT_MS = 1_000;

/**
 * Runs of `task` shared among the callers that come while one is under way: each caller gets
 * the result of a run that set off after it called, since one that set off earlier may have
 * looked before a change that the caller knows of was committed.
 */
export function sharedRuns<T>(task: () => Promise<T>): () => Promise<T> {
  let inFlight: Promise<T> | null = null;
  let queued: Promise<T> | null = null;
  const run = (): Promise<T> => {
    if (inFlight === null) {
      inFlight = task().finally(() => {
        inFlight = null;
      });
      return inFlight;
    }
    queued ??= inFlight
      .catch(() => {})
      .then(() => {
        queued = null;
        return run();
      });
    return queued;
  };
  return run;
}

/**
 * The embedded database has one connection, which a transaction holds until it ends: the
 * counter its changes move is read between transactions, never half-way through one.
 */
export function embeddedChangeFeed(db: Kysely<Database>): ChangeFeed {
  return {
    mark: sharedRuns(async () => {
      const { rows } = await sql<{
        last_value: string | number;
      }>`select last_value from public.search_changes`.execute(db);
      return String(rows[0]?.last_value);
    }),
    close: async () => {},
  };
}

/**
 * On a PostgreSQL server, other processes commit changes too: a connection of its own listens
 * for them. The server hands such a notification to every listener before it answers any
 * statement it receives after the change was committed, so one round trip on that connection
 * after a request arrived makes sure the mark has seen every change acknowledged before it.
 * Resolves once it listens, or once a first attempt failed (it keeps trying).
 */
export async function serverChangeFeed(
  connectionString: string,
  log: ChangeFeedLog,
): Promise<ChangeFeed> {
  let client: pg.Client | null = null;
  // Moved by each notification, and by each connection lost or made, which may miss some.
  let epoch = 0;
  let closed = false;
  let firstAttempt: () => void = () => {};
  const attempted = new Promise<void>((resolve) => {
    firstAttempt = resolve;
  });

  async function listenOnce(): Promise<void> {
    const next = new pg.Client({ connectionString, application_name: 'kivo search changes' });
    const ended = new Promise<void>((resolve) => {
      next.once('end', resolve);
      next.on('error', (error) => {
        log.warn(`The search change feed lost its connection: ${error.message}`);
        resolve();
      });
    });
    next.on('notification', () => {
      epoch += 1;
    });
    try {
      await next.connect();
      await next.query(`listen ${CHANNEL}`);
      if (closed) return;
      client = next;
      epoch += 1;
      firstAttempt();
      await ended;
    } finally {
      if (client === next) client = null;
      epoch += 1;
      await next.end().catch(() => {});
    }
  }

  async function follow(): Promise<void> {
    let failures = 0;
    while (!closed) {
      const started = Date.now();
      await listenOnce().catch((error: Error) => {
        log.warn(`The search change feed cannot listen: ${error.message}`);
      });
      firstAttempt();
      // A connection that lasted starts the delays over.
      failures = Date.now() - started > 60_000 ? 0 : failures + 1;
      const delay =
        failures === 0
          ? 0
          : RECONNECT_DELAYS_MS[Math.min(failures, RECONNECT_DELAYS_MS.length) - 1];
      if (!closed) await new Promise((resolve) => setTimeout(resolve, delay).unref());
    }
  }

  async function roundTrip(): Promise<void> {
    const listening = client;
    if (listening === null) throw new Error('The search change feed is not listening');
    // A connection cut without a word would hold every search: past this, the mark is unknown
    // and searches go to the database, whose own time limits answer.
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error('The search change feed did not answer in time')),
        ROUND_TRIP_LIMIT_MS,
      );
    });
    try {
      await Promise.race([listening.query('select 1'), late]);
    } finally {
      clearTimeout(timer);
    }
    if (client !== listening) throw new Error('The search change feed lost its connection');
  }

  // Requests share round trips, each waiting for one that set off after it arrived.
  const settled = sharedRuns(roundTrip);

  void follow();
  await attempted;
  return {
    mark: async () => {
      try {
        await settled();
      } catch {
        return null;
      }
      return String(epoch);
    },
    close: async () => {
      closed = true;
      await client?.end();
    },
  };
}
