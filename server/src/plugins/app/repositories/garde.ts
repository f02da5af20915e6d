import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import type { RotaEntry } from '../../../garde/rota.js';
import { recordAudit, type Actor } from './audit.js';

export interface OnDutyPharmacy {
  name: string;
  address: string;
  phone: string;
  wilaya: string;
  /** YYYY-MM-DD, a Monday. */
  week_start: string;
  /** YYYY-MM-DD, the Sunday after it. */
  week_end: string;
}

/**
 * A line of the current week as the public list gives it: a line tied to a listed pharmacy
 * takes the pharmacy's position, and its phone and address where the line has none.
 */
export interface PublicOnDutyPharmacy extends OnDutyPharmacy {
  latitude: number | null;
  longitude: number | null;
  /** Whether the phone or the address shown came from the pharmacy rather than the rota line. */
  from_pharmacy: boolean;
  /** Only when asked from a position; null for a line without a position of its own. */
  distance_km?: number | null;
}

export interface Position {
  lat: number;
  lng: number;
}

const BATCH = 1000;

/** Ties the rota lines of these weeks to Kivo's pharmacies; the number left untied. */
export async function linkPharmacies(db: Kysely<Database>, weeks: readonly string[]) {
  const { rows } = await sql<{ unlinked: number }>`
    select public.garde_link_pharmacies(${weeks}::date[]) as unlinked`.execute(db);
  return rows[0]?.unlinked ?? 0;
}

export function gardeRepository(db: Kysely<Database>) {
  const onDuty = () =>
    db
      .selectFrom('garde_entries')
      .select([
        'name',
        'address',
        'phone',
        'wilaya',
        sql<string>`to_char(week_start, 'YYYY-MM-DD')`.as('week_start'),
        sql<string>`to_char(week_start + 6, 'YYYY-MM-DD')`.as('week_end'),
      ]);

  return {
    /** Who is on duty the week starting on that Monday, by wilaya then by name. */
    async week(weekStart: string): Promise<OnDutyPharmacy[]> {
      return onDuty()
        .where('week_start', '=', sql<Date>`${weekStart}::date`)
        .orderBy(sql`public.f_unaccent(lower(wilaya))`)
        .orderBy(sql`public.f_unaccent(lower(name))`)
        .orderBy('id')
        .execute();
    },

    /**
     * The week as everyone sees it, in the order of `week`; from a position, each line with a
     * position of its own also carries its distance, measured as the search measures it.
     */
    async publicWeek(weekStart: string, from: Position | null): Promise<PublicOnDutyPharmacy[]> {
      const distance = from
        ? sql<number | null>`public.chord_to_km(
            public.sphere_point(${from.lat}::float8, ${from.lng}::float8)
              operator(public.<->) p.sphere_point)`
        : null;
      const rows = await db
        .selectFrom('garde_entries as g')
        // Only a pharmacy the public lists lends its details.
        .leftJoin('pharmacies as p', (join) =>
          join
            .onRef('p.id', '=', 'g.pharmacy_id')
            .on('p.active', '=', true)
            .on('p.suspended_at', 'is', null),
        )
        .select([
          'g.name',
          sql<string>`case when g.address = '' then coalesce(p.address, '') else g.address end`.as(
            'address',
          ),
          sql<string>`case when g.phone = '' then coalesce(p.phone, '') else g.phone end`.as(
            'phone',
          ),
          'g.wilaya',
          sql<string>`to_char(g.week_start, 'YYYY-MM-DD')`.as('week_start'),
          sql<string>`to_char(g.week_start + 6, 'YYYY-MM-DD')`.as('week_end'),
          sql<number | null>`case when p.sphere_point is not null then p.latitude end`.as(
            'latitude',
          ),
          sql<number | null>`case when p.sphere_point is not null then p.longitude end`.as(
            'longitude',
          ),
          sql<boolean>`(g.address = '' and coalesce(p.address, '') <> '')
            or (g.phone = '' and coalesce(p.phone, '') <> '')`.as('from_pharmacy'),
          ...(distance ? [distance.as('distance_km')] : []),
        ])
        .where('g.week_start', '=', sql<Date>`${weekStart}::date`)
        .orderBy(sql`public.f_unaccent(lower(g.wilaya))`)
        .orderBy(sql`public.f_unaccent(lower(g.name))`)
        .orderBy('g.id')
        .execute();
      return rows as PublicOnDutyPharmacy[];
    },

    /** Every week loaded from that Monday on, soonest first. */
    async weeksFrom(weekStart: string, maxWeeks: number): Promise<OnDutyPharmacy[]> {
      return onDuty()
        .where(
          'week_start',
          'in',
          db
            .selectFrom('garde_entries')
            .select('week_start')
            .distinct()
            .where('week_start', '>=', sql<Date>`${weekStart}::date`)
            .orderBy('week_start')
            .limit(maxWeeks),
        )
        .orderBy('week_start')
        .orderBy(sql`public.f_unaccent(lower(wilaya))`)
        .orderBy(sql`public.f_unaccent(lower(name))`)
        .orderBy('id')
        .execute();
    },

    /**
     * Replaces the rota of every week the entries mention, in one transaction: a failure
     * leaves the rota as it was. Weeks the entries do not mention are kept. Each line is tied
     * to the Kivo pharmacy of the same name in the same wilaya, where there is one; `unlinked`
     * counts the lines left without one (they are listed all the same).
     */
    async replaceWeeks(
      entries: readonly RotaEntry[],
      actor: Actor | null = null,
    ): Promise<{ weeks: string[]; unlinked: number }> {
      const weeks = [...new Set(entries.map((entry) => entry.week_start))].sort();
      if (weeks.length === 0) return { weeks, unlinked: 0 };
      return db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('garde_entries')
          .where(
            'week_start',
            'in',
            weeks.map((week) => sql<Date>`${week}::date`),
          )
          .execute();
        for (let start = 0; start < entries.length; start += BATCH) {
          await trx
            .insertInto('garde_entries')
            .values(entries.slice(start, start + BATCH))
            .execute();
        }
        if (actor !== null) {
          await recordAudit(trx, actor, {
            action: 'garde.upload',
            targetType: 'garde',
            targetId: null,
            targetName: weeks.join(', '),
            summary: `${entries.length} pharmacie(s), semaine(s) ${weeks.join(', ')}`,
          });
        }
        return { weeks, unlinked: await linkPharmacies(trx, weeks) };
      });
    },
  };
}

export type GardeRepository = ReturnType<typeof gardeRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    garde: GardeRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('garde', gardeRepository(app.db));
  },
  { name: 'garde-repository', dependencies: ['database'] },
);
