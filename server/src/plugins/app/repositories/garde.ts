import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import type { RotaEntry, RotaLine } from '../../../garde/rota.js';
import { addDays } from '../../../garde/week.js';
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
interface PublicOnDutyPharmacy extends OnDutyPharmacy {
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

/** How many Kivo pharmacies the review offers for a line that names none. */
const CANDIDATES = 5;

/** A rota name tied to a pharmacy by hand: it stays tied in later uploads. */
export interface RotaLink {
  wilaya: string;
  name: string;
  pharmacy_id: number;
}

interface PharmacyChoice {
  id: number;
  name: string;
  wilaya: string | null;
  address: string;
  active: boolean;
  suspended: boolean;
}

/** What an upload would do, told before it does anything. */
interface RotaReview {
  entries: number;
  /** Each week the file names, with its lines and the lines loaded now that it would replace. */
  weeks: { week_start: string; week_end: string; lines: number; replaced: number }[];
  /** The file's lines per wilaya, as the file spells it. */
  wilayas: { wilaya: string; lines: number }[];
  /** Each name that ties to no pharmacy, once per wilaya, with its lines and the closest names. */
  unmatched: { wilaya: string; name: string; lines: number[]; candidates: PharmacyChoice[] }[];
  /** Each name that an earlier hand link ties. */
  linked_by_hand: { wilaya: string; name: string; pharmacy: { id: number; name: string } }[];
}

function distinctLines(entries: readonly RotaLine[]) {
  const lines = new Map<string, { wilaya: string; name: string; lines: number[] }>();
  for (const entry of entries) {
    const key = `${entry.wilaya}\n${entry.name}`;
    const found = lines.get(key) ?? { wilaya: entry.wilaya, name: entry.name, lines: [] };
    found.lines.push(entry.line);
    lines.set(key, found);
  }
  return [...lines.values()];
}

/** Each hand link as the audit log lists it: the rota's name and the pharmacy's. */
async function linkChanges(db: Kysely<Database>, links: readonly RotaLink[]) {
  if (links.length === 0) return [];
  const names = new Map(
    (
      await db
        .selectFrom('pharmacies')
        .select(['id', 'name'])
        .where(
          'id',
          'in',
          links.map((link) => link.pharmacy_id),
        )
        .execute()
    ).map((row) => [row.id, row.name]),
  );
  return links.map((link) => ({
    field: 'link',
    before: `${link.name} (${link.wilaya})`,
    after: names.get(link.pharmacy_id) ?? `n° ${link.pharmacy_id}`,
  }));
}

/**
 * The lines each replaced week held before, as the audit log lists them, one change a week
 * (weeks that held nothing are left out), beside how many lines the file gives that week.
 */
async function replacedChanges(
  db: Kysely<Database>,
  weeks: readonly string[],
  entries: readonly RotaEntry[],
) {
  const rows = await db
    .selectFrom('garde_entries')
    .select([sql<string>`to_char(week_start, 'YYYY-MM-DD')`.as('week'), 'wilaya', 'name', 'phone'])
    .where(
      'week_start',
      'in',
      weeks.map((week) => sql<Date>`${week}::date`),
    )
    .orderBy('week_start')
    .orderBy('wilaya')
    .orderBy('name')
    .execute();
  const replaced = new Map<string, string[]>();
  for (const row of rows) {
    const line = `${row.name} (${row.wilaya}${row.phone === '' ? '' : `, ${row.phone}`})`;
    replaced.set(row.week, [...(replaced.get(row.week) ?? []), line]);
  }
  const newLines = countBy(entries, (entry) => entry.week_start);
  return [...replaced].map(([week, lines]) => ({
    field: 'garde_week_replaced',
    before: `${week} : ${lines.join(' ; ')}`,
    after: newLines.get(week) ?? 0,
  }));
}

/** The noun as French says it after `count`: 0 and 1 take the singular. */
function plural(count: number, noun: string): string {
  return count > 1 ? `${noun}s` : noun;
}

function countBy<T>(items: readonly T[], key: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}

/**
 * For each line, the Kivo pharmacies whose names come closest to its name, those of its
 * wilaya first: the operator picks the one the line stands for.
 */
async function closestPharmacies(
  db: Kysely<Database>,
  lines: readonly { wilaya: string; name: string }[],
): Promise<PharmacyChoice[][]> {
  if (lines.length === 0) return [];
  const { rows } = await sql<PharmacyChoice & { line: number; suspended_at: Date | null }>`
    select l.line::int as line, c.id, c.name, c.wilaya, c.address, c.active, c.suspended_at
    from unnest(${lines.map((line) => line.wilaya)}::text[], ${lines.map((line) => line.name)}::text[])
      with ordinality as l(wilaya, name, line)
    cross join lateral (
      select p.id, p.name, p.wilaya, p.address, p.active, p.suspended_at
      from pharmacies p
      order by coalesce(public.loose_key(p.wilaya) = public.loose_key(l.wilaya), false) desc,
        public.similarity(public.f_unaccent(lower(p.name)), public.f_unaccent(lower(l.name))) desc,
        p.id
      limit ${CANDIDATES}
    ) c
    order by l.line`.execute(db);
  const choices: PharmacyChoice[][] = lines.map(() => []);
  for (const { line, suspended_at: suspendedAt, ...choice } of rows) {
    choices[line - 1]!.push({ ...choice, suspended: suspendedAt !== null });
  }
  return choices;
}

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
          // A line tied to a pharmacy reads its name; the console keeps the rota's own text.
          sql<string>`coalesce(p.name, g.name)`.as('name'),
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
        .orderBy(sql`public.f_unaccent(lower(coalesce(p.name, g.name)))`)
        .orderBy('g.id')
        .execute();
      return rows;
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

    /** What `replaceWeeks` would do with these lines; it only reads. */
    async review(entries: readonly RotaLine[]): Promise<RotaReview> {
      const names = distinctLines(entries);
      const weekLines = countBy(entries, (entry) => entry.week_start);
      const weeks = [...weekLines.keys()].sort();
      const [loaded, matches] = await Promise.all([
        db
          .selectFrom('garde_entries')
          .select([
            sql<string>`to_char(week_start, 'YYYY-MM-DD')`.as('week_start'),
            (eb) => eb.fn.countAll<number>().as('lines'),
          ])
          .where(
            'week_start',
            'in',
            weeks.map((week) => sql<Date>`${week}::date`),
          )
          .groupBy('week_start')
          .execute(),
        sql<{
          wilaya: string;
          name: string;
          pharmacy_id: number | null;
          by_hand: boolean;
          pharmacy_name: string | null;
        }>`
          select m.wilaya, m.name, m.pharmacy_id, m.by_hand, p.name as pharmacy_name
          from public.garde_matches(
            ${names.map((line) => line.wilaya)}::text[], ${names.map((line) => line.name)}::text[]
          ) m
          left join pharmacies p on p.id = m.pharmacy_id`.execute(db),
      ]);
      const matchOf = new Map(matches.rows.map((row) => [`${row.wilaya}\n${row.name}`, row]));
      const unmatched = names.filter(
        (line) => (matchOf.get(`${line.wilaya}\n${line.name}`)?.pharmacy_id ?? null) === null,
      );
      const candidates = await closestPharmacies(db, unmatched);
      const replaced = new Map(loaded.map((row) => [row.week_start, Number(row.lines)]));
      return {
        entries: entries.length,
        weeks: weeks.map((week) => ({
          week_start: week,
          week_end: addDays(week, 6),
          lines: weekLines.get(week) ?? 0,
          replaced: replaced.get(week) ?? 0,
        })),
        wilayas: [...countBy(entries, (entry) => entry.wilaya)].map(([wilaya, lines]) => ({
          wilaya,
          lines,
        })),
        unmatched: unmatched.map((line, index) => ({ ...line, candidates: candidates[index]! })),
        linked_by_hand: matches.rows
          .filter((row) => row.by_hand && row.pharmacy_id !== null)
          .map((row) => ({
            wilaya: row.wilaya,
            name: row.name,
            pharmacy: { id: row.pharmacy_id!, name: row.pharmacy_name ?? '' },
          })),
      };
    },

    /**
     * Replaces the rota of every week the entries mention, in one transaction: a failure
     * leaves the rota as it was. Weeks the entries do not mention are kept. The hand links are
     * kept first, for this upload and the later ones; then each line is tied to the Kivo
     * pharmacy it stands for (garde_matches), where there is one; `unlinked` counts the lines
     * left without one (they are listed all the same).
     */
    async replaceWeeks(
      entries: readonly RotaEntry[],
      actor: Actor | null = null,
      links: readonly RotaLink[] = [],
    ): Promise<{ weeks: string[]; unlinked: number }> {
      const weeks = [...new Set(entries.map((entry) => entry.week_start))].sort();
      if (weeks.length === 0) return { weeks, unlinked: 0 };
      return db.transaction().execute(async (trx) => {
        for (const link of links) {
          await sql`
            insert into garde_links (wilaya_key, name_key, pharmacy_id)
            values (public.loose_key(${link.wilaya}), public.loose_name_key(${link.name}),
              ${link.pharmacy_id})
            on conflict (wilaya_key, name_key)
              do update set pharmacy_id = excluded.pharmacy_id, created_at = now()`.execute(trx);
        }
        const replaced = actor === null ? [] : await replacedChanges(trx, weeks, entries);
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
            .values(
              entries.slice(start, start + BATCH).map((entry) => ({
                week_start: entry.week_start,
                wilaya: entry.wilaya,
                name: entry.name,
                address: entry.address,
                phone: entry.phone,
              })),
            )
            .execute();
        }
        if (actor !== null) {
          await recordAudit(trx, actor, {
            action: 'garde.upload',
            targetType: 'garde',
            targetId: null,
            targetName: weeks.join(', '),
            summary: `${entries.length} ${plural(entries.length, 'pharmacie')}, ${plural(weeks.length, 'semaine')} ${weeks.join(', ')}`,
            changes: [...replaced, ...(await linkChanges(trx, links))],
          });
        }
        return { weeks, unlinked: await linkPharmacies(trx, weeks) };
      });
    },
  };
}

type GardeRepository = ReturnType<typeof gardeRepository>;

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
