import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely, type Transaction } from 'kysely';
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

/** The wilaya a position lies in, as far as Kivo's pharmacies tell; '' when unknown. */
export function wilayaOf(position: Position | null) {
  if (position === null) return sql<string>`''`;
  return sql<string>`coalesce((
    select nearest.wilaya from (
      select p.wilaya,
        p.sphere_point operator(public.<->)
          public.sphere_point(${position.lat}::float8, ${position.lng}::float8) as chord
      from pharmacies p
      where p.active and p.suspended_at is null and p.wilaya is not null
        and p.sphere_point is not null
      order by chord
      limit 1
    ) nearest
    where public.chord_to_km(nearest.chord) <= ${WILAYA_RADIUS_KM}
  ), '')`;
}

export function shortagesRepository(db: Kysely<Database>) {
  /** Adds one to today's count of each name, in the wilaya of the position. */
  async function count(
    executor: Kysely<Database> | Transaction<Database>,
    kind: 'searches' | 'alerts',
    names: readonly string[],
    position: Position | null,
  ) {
    if (names.length === 0) return;
    const column = sql.ref(kind);
    await sql`
      insert into shortage_counts as c (day, wilaya, medicine_key, ${column})
      select (now() at time zone 'Africa/Nouakchott')::date, ${wilayaOf(position)}, key, 1
      from (select distinct public.medicine_name_key(name) as key
            from unnest(${names}::text[]) as name) keys
      where key <> ''
      on conflict (day, wilaya, medicine_key) do update set ${column} = c.${column} + 1
    `.execute(executor);
  }

  return {
    /** A search that found nothing in stock, counted under the medicines it was for. */
    countSearch: (names: readonly string[], position: Position | null) =>
      count(db, 'searches', names, position),

    countAlert: (
      executor: Kysely<Database> | Transaction<Database>,
      names: readonly string[],
      position: Position | null,
    ) => count(executor, 'alerts', names, position),

    /**
     * The medicines looked for and not found over the last `days` days, by wilaya, most
     * searched first, with the alerts recorded and the signed-in users' alerts still open.
     */
    async report(days: number): Promise<ShortageRow[]> {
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
    app.decorate('shortages', shortagesRepository(app.db));
  },
  { name: 'shortages-repository', dependencies: ['database'] },
);
