import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Database } from '../../../db/schema.js';
import type { Position } from './garde.js';

/** Below this many searches a text is never shown: no one's own search is exposed. */
export const SHORTAGE_FLOOR = 3;

/** A place is in the wilaya of the nearest listed pharmacy, if one is this close. */
const WILAYA_RADIUS_KM = 20;

export interface ShortageRow {
  medicine: string;
  /** Empty when the searches came without a position, or from far from any pharmacy. */
  wilaya: string;
  searches: number;
  alerts: number;
  open_alerts: number;
}

/** Searches that found nothing in stock are written together, this often. */
export const SHORTAGE_FLUSH_MS = 5_000;

/** The wilaya a position lies in, as far as Kivo's pharmacies tell; '' when unknown. */
export function wilayaOf(position: Position | null) {
  if (position === null) return sql<string>`''`;
  return wilayaAt(sql`${position.lat}::float8`, sql`${position.lng}::float8`);
}

/** The same for a position given as SQL, which may be null. */
function wilayaAt(lat: RawBuilder<unknown>, lng: RawBuilder<unknown>) {
  return sql<string>`coalesce((
    select nearest.wilaya from (
      select p.wilaya,
        p.sphere_point operator(public.<->) public.sphere_point(${lat}, ${lng}) as chord
      from pharmacies p
      where p.active and p.suspended_at is null and p.wilaya is not null
        and p.sphere_point is not null and ${lat} is not null and ${lng} is not null
      order by chord
      limit 1
    ) nearest
    where public.chord_to_km(nearest.chord) <= ${WILAYA_RADIUS_KM}
  ), '')`;
}

interface CountedSearch {
  names: readonly string[];
  position: Position | null;
  at: Date;
}

export function shortagesRepository(db: Kysely<Database>) {
  /** Adds one to today's count of alerts of each name, in the wilaya of the position. */
  async function countAlert(
    executor: Kysely<Database> | Transaction<Database>,
    names: readonly string[],
    position: Position | null,
  ) {
    if (names.length === 0) return;
    await sql`
      insert into shortage_counts as c (day, wilaya, medicine_key, alerts)
      select (now() at time zone 'Africa/Nouakchott')::date, ${wilayaOf(position)}, key, 1
      from (select distinct public.medicine_name_key(name) as key
            from unnest(${names}::text[]) as name) keys
      where key <> ''
      on conflict (day, wilaya, medicine_key) do update set alerts = c.alerts + 1
    `.execute(executor);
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
      with searched as (
        select n, at, lat, lng from unnest(
          ${searches.map((search) => search.at.toISOString())}::timestamptz[],
          ${searches.map((search) => search.position?.lat ?? null)}::float8[],
          ${searches.map((search) => search.position?.lng ?? null)}::float8[]
        ) with ordinality as s (at, lat, lng, n)
      ), placed as (
        select n, (at at time zone 'Africa/Nouakchott')::date as day,
          ${wilayaAt(sql`lat`, sql`lng`)} as wilaya
        from searched
      ), keyed as (
        select distinct placed.n, placed.day, placed.wilaya,
          public.medicine_name_key(named.name) as key
        from unnest(${named.map((item) => item.search)}::bigint[],
          ${named.map((item) => item.name)}::text[]) as named (n, name)
        join placed on placed.n = named.n
      )
      insert into shortage_counts as c (day, wilaya, medicine_key, searches)
      select day, wilaya, key, count(*)::integer from keyed
      where key <> ''
      group by day, wilaya, key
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
     * A search that found nothing in stock, counted under the medicines it was for; written
     * with the others by the next flush.
     */
    countSearch(names: readonly string[], position: Position | null) {
      gathered.push({ names, position, at: new Date() });
    },

    flush,

    countAlert,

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
        having sum(c.searches) >= ${SHORTAGE_FLOOR}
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
    const shortages = shortagesRepository(app.db);
    app.decorate('shortages', shortages);
    const timer = setInterval(() => {
      shortages.flush().catch((error: unknown) => {
        app.log.warn({ err: error }, 'shortage counts could not be written; kept for later');
      });
    }, SHORTAGE_FLUSH_MS).unref();
    // Before the database closes, which it does after the plugins registered later than it.
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await shortages.flush();
    });
  },
  { name: 'shortages-repository', dependencies: ['database'] },
);
