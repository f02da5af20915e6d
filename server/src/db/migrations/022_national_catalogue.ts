/*
 * Widens medicines with what identifies a presentation, adds tables for aliases and loaded
 * digests, and makes a stock line's listed flag depend on the medicine's refusal as well as on its
 * pharmacy's state. The flag is stored, so three trigger functions keep it right from three sides:
 * the line written, the pharmacy changed, the name refused. All three must compute the same
 * condition. The last statement applies the refusals to lines already there.
 */
import { sql, type Kysely } from 'kysely';

/**
 * A medicine becomes a presentation: its substances, strength, form, brand and the codes boxes
 * carry, so that a file's designation or code finds it and a brand finds its molecule. A name a
 * file wrote, once tied to a presentation, is remembered as its alias. A name the team refused
 * leaves every public list: its lines stop being listed, as a suspended pharmacy's do. The
 * functions' current bodies are also in db/functions/.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    alter table medicines
      add column substances text[] not null default '{}',
      add column strength text,
      add column form text check (form in ('comprimé', 'comprimé effervescent', 'gélule',
        'sachet', 'sirop', 'suspension buvable', 'solution buvable', 'gouttes', 'suppositoire',
        'injectable', 'pommade', 'crème', 'gel', 'collyre', 'spray', 'inhalateur', 'ovule',
        'patch', 'dispositif', 'autre')),
      add column brand text,
      add column codes text[] not null default '{}',
      add column substance_key text
  `.execute(db);
  await sql`
    create index medicines_substance_key on medicines (substance_key)
    where substance_key is not null
  `.execute(db);
  await sql`create index medicines_codes on medicines using gin (codes)`.execute(db);

  await sql`
    create table medicine_aliases (
      id integer generated always as identity primary key,
      medicine_id integer not null references medicines (id) on delete cascade,
      pharmacy_id integer references pharmacies (id) on delete cascade,
      kind text not null check (kind in ('designation', 'code')),
      key text not null,
      created_at timestamptz not null default now()
    )
  `.execute(db);
  // Nulls count as different in a unique index, so the coalesce turns a missing pharmacy into 0: a
  // second ('code', 'X', null) is refused, while the same key under pharmacy 5 is accepted. An
  // insert that infers this index in its on conflict clause must repeat the expression.
  await sql`
    create unique index medicine_aliases_key
    on medicine_aliases (kind, key, coalesce(pharmacy_id, 0))
  `.execute(db);
  await sql`create index medicine_aliases_medicine on medicine_aliases (medicine_id)`.execute(db);

  await sql`
    create table catalogue_loads (
      digest text primary key,
      loaded_at timestamptz not null default now()
    )
  `.execute(db);

  // The functions come before the triggers, since create trigger needs its function to exist.
  for (const body of [TAKE_LISTING, PHARMACIES_SPREAD, MEDICINES_SPREAD]) {
    await sql.raw(body).execute(db);
  }
  await sql`drop trigger stocks_take_listing on stocks`.execute(db);
  // An update that sets only listed does not fire this trigger, so the spreading functions and the
  // last statement can write that column without it being computed again.
  await sql`
    create trigger stocks_take_listing before insert or update of pharmacy_id, medicine_id
    on stocks for each row execute function stocks_take_listing()
  `.execute(db);
  // Only a passage between null and not null fires it; replacing one refusal time by another
  // leaves the lines alone.
  await sql`
    create trigger medicines_spread_listing after update of refused_at on medicines
    for each row when ((old.refused_at is null) is distinct from (new.refused_at is null))
    execute function medicines_spread_listing()
  `.execute(db);
  // The triggers see only later changes, so names refused before this migration have their lines
  // unlisted here.
  await sql`
    update stocks s set listed = false
    from medicines m
    where m.id = s.medicine_id and m.refused_at is not null and s.listed
  `.execute(db);
}

/**
 * Whatever listed value the writer gives is overwritten by the one selected into new.listed, which
 * works because the trigger runs before the row is stored.
 */
const TAKE_LISTING = String.raw`
-- A line is listed while its pharmacy is active (someone joined it) and not suspended by the team,
-- and its medicine's name was not refused by the team.
-- FOR SHARE waits for a change of the pharmacy's or the name's state in progress, so a line added
-- meanwhile takes the state that change leaves, and the change's own update then sees the line.
create or replace function public.stocks_take_listing() returns trigger language plpgsql as $$
begin
  select p.active and p.suspended_at is null and m.refused_at is null into new.listed
  from pharmacies p, medicines m
  where p.id = new.pharmacy_id and m.id = new.medicine_id
  for share;
  return new;
end $$;
`;

/**
 * The comparison with s.listed spares needless writes: with shown true, a refused name's line that
 * is already unlisted compares false with false and is left untouched.
 */
const PHARMACIES_SPREAD = String.raw`
-- Runs when a pharmacy becomes shown or hidden: activated or made pending, suspended or
-- reactivated. Its stock lines are kept either way; only their listing follows, a refused name's
-- lines staying unlisted.
create or replace function public.pharmacies_spread_listing() returns trigger language plpgsql as $$
declare
  shown boolean := new.active and new.suspended_at is null;
begin
  update stocks s set listed = shown and m.refused_at is null
  from medicines m
  where s.pharmacy_id = new.id and m.id = s.medicine_id
    and s.listed <> (shown and m.refused_at is null);
  return null;
end $$;
`;

/**
 * Taking a refusal back does not list every line of the name: one in a suspended pharmacy still
 * computes to false.
 */
const MEDICINES_SPREAD = String.raw`
-- Runs when the team refuses a name or takes the refusal back: the name's lines are kept in their
-- pharmacies' own lists, and listed only while the name is not refused.
create or replace function public.medicines_spread_listing() returns trigger language plpgsql as $$
begin
  update stocks s set listed = p.active and p.suspended_at is null and new.refused_at is null
  from pharmacies p
  where s.medicine_id = new.id and p.id = s.pharmacy_id
    and s.listed <> (p.active and p.suspended_at is null and new.refused_at is null);
  return null;
end $$;
`;
