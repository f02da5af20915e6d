import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

/** What a committed change touched, as far as a search reads it. */
export type SearchChange =
  /** The catalogue, the rota, a table emptied, or changes the feed may have missed. */
  | { kind: 'everything' }
  /** Stock lines of these pharmacies, of these medicines (null: too many to tell). */
  | { kind: 'lines'; pharmacyIds: number[]; medicineIds: number[] | null }
  /** These pharmacies' own fields: name, contacts, position, state. */
  | { kind: 'pharmacies'; pharmacyIds: number[] };

export type ChangeListener = (change: SearchChange) => void;

const EVERYTHING: SearchChange = { kind: 'everything' };

const isIds = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((id) => Number.isInteger(id));

/** A change as the database tells it (see search_tell); anything else drops everything. */
export function parseChange(payload: string): SearchChange {
  let told: unknown;
  try {
    told = JSON.parse(payload);
  } catch {
    return EVERYTHING;
  }
  if (typeof told !== 'object' || told === null) return EVERYTHING;
  const { p, m, f } = told as Record<string, unknown>;
  if (isIds(p) && (m === undefined || isIds(m))) {
    return { kind: 'lines', pharmacyIds: p, medicineIds: m ?? null };
  }
  if (isIds(f)) return { kind: 'pharmacies', pharmacyIds: f };
  return EVERYTHING;
}

/**
 * What lets a process keep search replies in memory: it hears each committed change to what a
 * search reads (the database tells them, see search_tell), and can make sure it heard them all.
 */
export interface ChangeFeed {
  /**
   * Resolves once every change committed before the call (above all, one whose request was
   * already answered, by this process or another) was handed to the listener: true, or false
   * while the feed cannot tell, for instance while the connection it listens on is restored.
   */
  caughtUp(): Promise<boolean>;
  close(): Promise<void>;
}

interface ChangeFeedLog {
  warn(message: string): void;
}

const CHANNEL = 'search_changed';
const SESSION_SETTING = 'kivo.search_changes';
const RECONNECT_DELAYS_MS = [100, 500, 2_000, 10_000];
const ROUND_TRIP_LIMIT_MS = 1_000;
/** A connection attempt that hangs (a network that drops everything) is given up after this. */
const CONNECT_LIMIT_MS = 5_000;

/**
 * Runs of `task` shared among the callers that come while one is under way: each caller gets
 * the result of a run that set off after it called, since one that set off earlier may have
 * looked before a change that the caller knows of was committed.
 */
function sharedRuns<T>(task: () => Promise<T>): () => Promise<T> {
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
 * changes its session collected (see search_tell) are read between transactions, never
 * half-way through one, and the read empties them.
 */
export async function embeddedChangeFeed(
  db: Kysely<Database>,
  listener: ChangeListener,
): Promise<ChangeFeed> {
  await sql`select set_config(${SESSION_SETTING}, '', false)`.execute(db);
  return {
    caughtUp: sharedRuns(async () => {
      const { rows } = await sql<{
        told: string | null;
      }>`select public.search_changes_take() as told`.execute(db);
      const told = rows[0]?.told ?? '*';
      if (told === '*') listener(EVERYTHING);
      else
        for (const payload of told.split('\n')) if (payload !== '') listener(parseChange(payload));
      return true;
    }),
    close: async () => {},
  };
}

/**
 * On a PostgreSQL server, other processes commit changes too: a connection of its own listens
 * for them. The server hands such a notification to every listener before it answers any
 * statement it receives after the change was committed, so one round trip on that connection
 * after a request arrived makes sure the listener heard every change acknowledged before it.
 * Each connection lost or made may have missed some: everything is dropped then. Resolves once
 * it listens, or once a first attempt failed (it keeps trying).
 */
export async function serverChangeFeed(
  connectionString: string,
  log: ChangeFeedLog,
  listener: ChangeListener,
  /** The requests' budget for the database (0: none), which a round trip takes half of at most. */
  budgetMs = 0,
): Promise<ChangeFeed> {
  const roundTripLimitMs =
    budgetMs > 0 ? Math.min(ROUND_TRIP_LIMIT_MS, budgetMs / 2) : ROUND_TRIP_LIMIT_MS;
  let client: pg.Client | null = null;
  let closed = false;
  let firstAttempt: () => void = () => {};
  const attempted = new Promise<void>((resolve) => {
    firstAttempt = resolve;
  });

  /** Listens until the connection ends; gives whether it ever listened. */
  async function listenOnce(): Promise<boolean> {
    const next = new pg.Client({
      connectionString,
      application_name: 'kivo search changes',
      connectionTimeoutMillis: CONNECT_LIMIT_MS,
    });
    const ended = new Promise<void>((resolve) => {
      next.once('end', resolve);
      next.on('error', (error) => {
        log.warn(`The search change feed lost its connection: ${error.message}`);
        resolve();
      });
    });
    next.on('notification', ({ payload }) => listener(parseChange(payload ?? '')));
    try {
      await next.connect();
      await next.query(`listen ${CHANNEL}`);
      if (closed) return false;
      client = next;
      listener(EVERYTHING);
      firstAttempt();
      await ended;
      return true;
    } finally {
      if (client === next) client = null;
      listener(EVERYTHING);
      await next.end().catch(() => {});
    }
  }

  async function follow(): Promise<void> {
    let failures = 0;
    while (!closed) {
      const listened = await listenOnce().catch((error: Error) => {
        log.warn(`The search change feed cannot listen: ${error.message}`);
        return false;
      });
      firstAttempt();
      // A connection that listened, then was lost, starts the delays over: the server took it,
      // so the next one is likely taken too. Only attempts that fail wait longer and longer.
      failures = listened ? 1 : failures + 1;
      const delay = RECONNECT_DELAYS_MS[Math.min(failures, RECONNECT_DELAYS_MS.length) - 1];
      if (!closed) await new Promise((resolve) => setTimeout(resolve, delay).unref());
    }
  }

  async function roundTrip(): Promise<void> {
    const listening = client;
    if (listening === null) throw new Error('The search change feed is not listening');
    // A connection cut without a word would hold every search: past a second, or half of the
    // request's budget for the database (its own statements have the rest), the feed cannot
    // tell and searches go to the database. The connection is dropped then: a network that
    // lost it may never say so, and the feed listens again on a new one.
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        void listening.end().catch(() => {});
        reject(new Error('The search change feed did not answer in time'));
      }, roundTripLimitMs);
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
    caughtUp: async () => {
      try {
        await settled();
        return true;
      } catch {
        return false;
      }
    },
    close: async () => {
      closed = true;
      await client?.end();
    },
  };
}
