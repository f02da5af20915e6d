import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import type { FailureRecords, Failures } from '../failure-throttle.js';

// The database's clock, the same for every process whatever its machine's clock says.
const NOW_MS = sql<number>`(extract(epoch from statement_timestamp()) * 1000)::bigint`;

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * The request counts of the routes' throttles, in the database that every process shares, so
 * that a limit holds whichever process or machine a client reaches. One statement per request:
 * a window that has ended starts again at one.
 */
export class SharedHitStore implements FastifyRateLimitStore {
  readonly #db: Kysely<Database>;
  readonly #prefix: string;

  constructor(db: Kysely<Database>, prefix = '') {
    this.#db = db;
    this.#prefix = prefix;
  }

  incr(key: string, callback: Callback, timeWindow?: number): void {
    const window = timeWindow ?? 60_000;
    sql<{ hits: number; ttl: number }>`
      insert into throttle_hits as h (key, hits, window_end)
      values (${this.#prefix + key}, 1, ${NOW_MS} + ${window})
      on conflict (key) do update set
        hits = case when h.window_end <= ${NOW_MS} then 1 else h.hits + 1 end,
        window_end = case when h.window_end <= ${NOW_MS} then ${NOW_MS} + ${window}
                     else h.window_end end
      returning hits, (window_end - ${NOW_MS})::integer as ttl
    `
      .execute(this.#db)
      .then(
        ({ rows }) => callback(null, { current: rows[0]!.hits, ttl: rows[0]!.ttl }),
        (error: Error) => callback(error),
      );
  }

  child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    const route = (routeOptions as { routeInfo?: { method?: string; url?: string } }).routeInfo;
    return new SharedHitStore(
      this.#db,
      `${this.#prefix}${route?.method ?? ''}${route?.url ?? ''}-`,
    );
  }
}

/** The wrong passwords counted in the database, each update holding its rows' locks. */
export function sharedFailureRecords(db: Kysely<Database>): FailureRecords {
  return {
    async update(keys, change) {
      return db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ now: number }>`select ${NOW_MS} as now`.execute(trx);
        const now = rows[0]!.now;
        // A row of each key exists before it is locked, so that two first tries of one key wait
        // for each other; always in one order, so that no two updates wait on each other.
        for (const key of [...keys].sort()) {
          await trx
            .insertInto('throttle_failures')
            .values({
              key,
              count: 0,
              pending: 0,
              pending_at: now,
              first_at: now,
              last_at: now,
              expires_at: now,
            })
            .onConflict((conflict) => conflict.column('key').doNothing())
            .execute();
        }
        const found = await trx
          .selectFrom('throttle_failures')
          .selectAll()
          .where('key', 'in', [...keys])
          .orderBy('key')
          .forUpdate()
          .execute();
        const records: Array<Failures | undefined> = keys.map((key) => {
          const row = found.find((candidate) => candidate.key === key);
          // The row made just above stands for no record yet.
          if (row !== undefined && row.count === 0 && row.pending === 0) return undefined;
          return (
            row && {
              count: row.count,
              pending: row.pending,
              pendingAt: row.pending_at,
              firstAt: row.first_at,
              lastAt: row.last_at,
              expiresAt: row.expires_at,
            }
          );
        });
        const result = change(records, now);
        for (const [index, key] of keys.entries()) {
          const record = records[index];
          if (record === undefined) {
            await trx.deleteFrom('throttle_failures').where('key', '=', key).execute();
            continue;
          }
          const values = {
            count: record.count,
            pending: record.pending,
            pending_at: record.pendingAt,
            first_at: record.firstAt,
            last_at: record.lastAt,
            expires_at: record.expiresAt,
          };
          await trx
            .insertInto('throttle_failures')
            .values({ key, ...values })
            .onConflict((conflict) => conflict.column('key').doUpdateSet(values))
            .execute();
        }
        return result;
      });
    },
  };
}

/** Drops the counts whose window has passed; tries pending for a minute were lost with their process. */
export async function cleanThrottleCounts(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('throttle_hits').where('window_end', '<', NOW_MS).execute();
  await db
    .deleteFrom('throttle_failures')
    .where('expires_at', '<', NOW_MS)
    .where((where) =>
      where.or([
        where('pending', '=', 0),
        where('pending_at', '<', sql<number>`${NOW_MS} - 60000`),
      ]),
    )
    .execute();
}
