import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { wilayaAt } from '../../../wilaya-areas.js';
import type { Position } from './garde.js';

/** Below this many people searching a text, it is never shown: no one's own search is exposed. */
const SHORTAGE_FLOOR = 3;

/** Counts, and who was counted, are kept this long. */
const SHORTAGE_KEPT_DAYS = 90;

/** Old counts are deleted at start and this often. */
const PURGE_MS = 60 * 60_000;

/** Whom a count is for: an account when signed in, else the address the request came from. */
export type Caller = { account: number } | { address: string } | { sms: number };

// A name, a phone number, an e-mail address or a payload is not a medicine, and is never stored.
const PERSONAL = /@|\p{Cc}|(?:\p{Nd}\D*){6}/u;

/** Whether a text people typed may be counted: not one that may say who someone is. */
export function countable(text: string) {
  return !PERSONAL.test(text);
}

interface ShortageRow {
  medicine: string;
  /** Empty when the searches came without a position, or from outside every wilaya. */
  wilaya: string;
  searches: number;
  alerts: number;
  open_alerts: number;
}

/** Searches that found nothing in stock are written together, this often. */
const SHORTAGE_FLUSH_MS = 5_000;

/** The wilaya whose area holds the position; '' without one, or outside them all. */
export function wilayaOf(position: Position | null): string {
  return position === null ? '' : (wilayaAt(position) ?? '');
}

interface CountedSearch {
  names: readonly string[];
  position: Position | null;
  caller: string;
  at: Date;
}

const today = sql<Date>`(now() at time zone 'Africa/Nouakchott')::date`;

/** Kivo's day of a moment: Nouakchott keeps UTC all year round. */
function dayOf(at: Date) {
  return at.toISOString().slice(0, 10);
}

/**
 * `secret` keys the hashes of who was counted; without one, a random key of this process's own
 * is used.
 */
export function shortagesRepository(db: Kysely<Database>, secret: string | null = null) {
  const key = secret ?? randomBytes(32);

  function hashOf(caller: Caller) {
    const [kind, id] =
      'account' in caller
        ? ['account', String(caller.account)]
        : 'address' in caller
          ? ['address', caller.address]
          : ['sms', String(caller.sms)];
    return createHmac('sha256', key).update(`${kind}\0${id}`).digest('base64url');
  }

  /**
   * Adds one to today's count of alerts of each name, in the wilaya of the position, unless the
   * caller was counted for it today already.
   */
  async function countAlert(
    executor: Kysely<Database> | Transaction<Database>,
    names: readonly string[],
    position: Position | null,
    caller: Caller,
  ) {
    const counted = names.filter(countable);
    if (counted.length === 0) return;
    await sql`
      with fresh as (
        insert into shortage_callers (day, kind, medicine_key, caller, wilaya)
        select ${today}, 'alert', key, ${hashOf(caller)}, ${wilayaOf(position)}
        from (select distinct public.medicine_name_key(name) as key
              from unnest(${counted}::text[]) as name) keys
        where key <> ''
        on conflict do nothing
        returning day, wilaya, medicine_key
      )
      insert into shortage_counts as c (day, wilaya, medicine_key, alerts)
      select day, wilaya, medicine_key, 1 from fresh
      on conflict (day, wilaya, medicine_key) do update set alerts = c.alerts + 1
    `.execute(executor);
  }

  /** Deletes the counts, and who was counted, older than they are kept. */
  async function purge() {
    const oldest = sql`${today} - ${SHORTAGE_KEPT_DAYS}::integer`;
    await sql`delete from shortage_counts where day <= ${oldest}`.execute(db);
    await sql`delete from shortage_callers where day <= ${oldest}`.execute(db);
  }

  // The same person searching the same text again today is known here already, most of the
  // time, and is not gathered again; the database tells the rest.
  let seenDay = '';
  let seen = new Set<string>();
  const SEEN_MAX = 100_000;

  function seenBefore(day: string, caller: string, text: string) {
    if (day !== seenDay || seen.size >= SEEN_MAX) {
      seenDay = day;
      seen = new Set();
    }
    const entry = `${caller}\0${text}`;
    if (seen.has(entry)) return true;
    seen.add(entry);
    return false;
  }

  // Searches are counted on a hot path: they are gathered here and written a few at a time,
  // each under its own day and wilaya, as if written one by one.
  let gathered: CountedSearch[] = [];
  let writing: Promise<void> = Promise.resolve();

  async function write(searches: CountedSearch[]) {
    const named = searches.flatMap((search, index) =>
      search.names.map((name) => ({ search: index + 1, name })),
    );
    if (named.length === 0) return;
    await sql`
      with placed as (
        select n, caller, (at at time zone 'Africa/Nouakchott')::date as day, wilaya from unnest(
          ${searches.map((search) => search.at.toISOString())}::timestamptz[],
          ${searches.map((search) => wilayaOf(search.position))}::text[],
          ${searches.map((search) => search.caller)}::text[]
        ) with ordinality as s (at, wilaya, caller, n)
      ), keyed as (
        -- A person counts once per medicine and day, under the first place searched from.
        select distinct on (placed.day, key, placed.caller) placed.day, placed.wilaya,
          public.medicine_name_key(named.name) as key, placed.caller
        from unnest(${named.map((item) => item.search)}::bigint[],
          ${named.map((item) => item.name)}::text[]) as named (n, name)
        join placed on placed.n = named.n
        order by placed.day, key, placed.caller, placed.n
      ), fresh as (
        insert into shortage_callers (day, kind, medicine_key, caller, wilaya)
        select day, 'search', key, caller, wilaya from keyed
        where key <> ''
        on conflict do nothing
        returning day, wilaya, medicine_key
      )
      insert into shortage_counts as c (day, wilaya, medicine_key, searches)
      select day, wilaya, medicine_key, count(*)::integer from fresh
      group by day, wilaya, medicine_key
      on conflict (day, wilaya, medicine_key) do update set searches = c.searches + excluded.searches
    `.execute(db);
  }

  /** Writes what was gathered until now; what cannot be written waits for the next time. */
  function flush(): Promise<void> {
    writing = writing
      .catch(() => {})
      .then(async () => {
        const searches = gathered;
        gathered = [];
        try {
          await write(searches);
        } catch (error) {
          gathered = [...searches, ...gathered];
          throw error;
        }
      });
    return writing;
  }

  return {
    /**
     * A search for `text` that found nothing in stock, counted under the medicines it was for
     * once per caller and day; written with the others by the next flush.
     */
    countSearch(text: string, names: readonly string[], position: Position | null, caller: Caller) {
      if (!countable(text)) return;
      const at = new Date();
      const hash = hashOf(caller);
      if (seenBefore(dayOf(at), hash, text)) return;
      gathered.push({ names, position, caller: hash, at });
    },

    flush,

    countAlert,

    purge,

    /**
     * The medicines looked for and not found over the last `days` days, by wilaya, most
     * searched first, with the alerts recorded and the signed-in users' alerts still open.
     */
    async report(days: number): Promise<ShortageRow[]> {
      await flush();
      const { rows } = await sql<ShortageRow>`
        select c.medicine_key as medicine, c.wilaya,
          sum(c.searches)::integer as searches, sum(c.alerts)::integer as alerts,
          (select count(*)::integer from alerts a
           where a.fired_at is null and a.created_at > now() - interval '30 days'
             and a.wilaya = c.wilaya and c.medicine_key = any(a.medicine_keys)) as open_alerts
        from shortage_counts c
        where c.day > (now() at time zone 'Africa/Nouakchott')::date - ${days}::integer
        group by c.medicine_key, c.wilaya
        having (select count(distinct k.caller) from shortage_callers k
                where k.kind = 'search' and k.medicine_key = c.medicine_key
                  and k.wilaya = c.wilaya
                  and k.day > (now() at time zone 'Africa/Nouakchott')::date - ${days}::integer
               ) >= ${SHORTAGE_FLOOR}
        order by searches desc, c.medicine_key, c.wilaya
      `.execute(db);
      return rows;
    },
  };
}

export type ShortagesRepository = ReturnType<typeof shortagesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    shortages: ShortagesRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    const shortages = shortagesRepository(app.db, app.config.shortageSecret);
    app.decorate('shortages', shortages);
    const timer = setInterval(() => {
      shortages.flush().catch((error: unknown) => {
        app.log.warn({ err: error }, 'shortage counts could not be written; kept for later');
      });
    }, SHORTAGE_FLUSH_MS).unref();
    const purge = () =>
      shortages.purge().catch((error: unknown) => {
        app.log.warn({ err: error }, 'old shortage counts could not be deleted');
      });
    await purge();
    const purging = setInterval(() => void purge(), PURGE_MS).unref();
    // Before the database closes, which it does after the plugins registered later than it.
    app.addHook('onClose', async () => {
      clearInterval(timer);
      clearInterval(purging);
      await shortages.flush();
    });
  },
  { name: 'shortages-repository', dependencies: ['database', 'config'] },
);
