/*
 * Replaces the single change trigger on stocks, pharmacies and medicines with one trigger per kind
 * of statement, each reading the rows that statement touched. The trigger functions reduce those
 * rows to ids or to a yes or no, and hand search_tell their JSON payloads, the most precise first.
 * search_tell notifies the listening processes and, in a session that has opened the collecting
 * setting, also appends the payload there for search_changes_take to empty. Truncating a table
 * names no rows, so it goes through search_changed, which drops everything.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Each change tells what it touched, so that server processes drop only the replies and parts
 * that read it: the pharmacies and medicines of the stock lines a statement wrote, the
 * pharmacies whose own fields changed, or, for the catalogue and the rota, everything. The
 * functions' current bodies are also in db/functions/.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The functions come before the triggers below, since PostgreSQL refuses a trigger whose
  // function does not exist yet.
  for (const body of [TELL, TAKE, CHANGED, LINES, PHARMACIES, CATALOGUE]) {
    await sql.raw(body).execute(db);
  }
  // TRUNCATE fires no delete trigger and offers no transition table, so each table needs a trigger
  // of its own for it, and that trigger cannot say which rows went.
  for (const table of ['stocks', 'pharmacies', 'medicines']) {
    await sql`drop trigger ${sql.raw(`${table}_search_changed`)} on ${sql.raw(table)}`.execute(db);
    await sql`
      create trigger ${sql.raw(`${table}_search_emptied`)} after truncate on ${sql.raw(table)}
      for each statement execute function public.search_changed()
    `.execute(db);
  }
  // The second item is the suffix of the transition tables and must match the names the function's
  // body reads: "lines" gives old_lines and new_lines. Pharmacies have no insert trigger here:
  // stock lines written for a new one are told by the stocks triggers.
  const told = [
    ['stocks', 'lines', 'search_lines_changed', ['insert', 'update', 'delete']],
    ['pharmacies', 'pharmacies', 'search_pharmacies_changed', ['update', 'delete']],
    ['medicines', 'medicines', 'search_catalogue_changed', ['insert', 'update', 'delete']],
  ] as const;
  for (const [table, rows, tell, events] of told) {
    for (const event of events) {
      // PostgreSQL allows transition tables only on a trigger for a single event, hence one
      // trigger per event. An insert has no old rows and a delete no new ones, so naming the
      // absent side would be refused.
      const transition = {
        insert: `new table as new_${rows}`,
        update: `old table as old_${rows} new table as new_${rows}`,
        delete: `old table as old_${rows}`,
      }[event];
      // A statement trigger runs even when no row was touched, so the functions themselves must
      // stay silent on empty transition tables.
      await sql`
        create trigger ${sql.raw(`${table}_search_changed_on_${event}`)} after ${sql.raw(event)}
        on ${sql.raw(table)} referencing ${sql.raw(transition)}
        for each statement execute function ${sql.raw(`public.${tell}`)}()
      `.execute(db);
    }
  }
  // Replies are no longer kept under a count of changes.
  await sql`drop sequence public.search_changes`.execute(db);
}

/**
 * NOTIFY takes payloads under 8000 bytes, counted in bytes and not characters. With payloads of
 * 9000 and 2000 bytes the second is sent; with 9000 and 8500, "{}" is. The setting reads as null
 * until a session first sets it, and then nothing is collected; an empty string means collecting
 * is on. Once it is "*" it stays so until taken. The last argument, false, makes the value outlive
 * the transaction.
 */
const TELL = String.raw`
-- Tells every server process what a statement changed, once it is committed: the first of the
-- payloads that fits in a notification (they go from the most precise to the broadest), else
-- "{}", which drops everything. The embedded database's one connection also collects them in a
-- setting of its session, which its process reads between transactions; a rolled-back change
-- takes its part of the setting with it.
create or replace function public.search_tell(variadic payloads text[]) returns void
language plpgsql as $$
declare
  told text := coalesce(
    (select p.payload from unnest(payloads) with ordinality as p (payload, place)
      where octet_length(p.payload) < 8000 order by p.place limit 1),
    '{}');
  collected text := current_setting('kivo.search_changes', true);
begin
  perform pg_notify('search_changed', told);
  if collected is not null then
    -- Past this size, unread for long: everything is dropped at the next read anyway.
    perform set_config('kivo.search_changes',
      case when collected = '*' or octet_length(collected) > 100000 then '*'
        else collected || told || E'\n' end,
      false);
  end if;
end $$;
`;

/**
 * The setting is emptied, not removed, because search_tell stops collecting on null. A session
 * that never set it gets null back, and one with nothing new gets an empty string.
 */
const TAKE = String.raw`
-- The changes the embedded database's session collected since the last call (see search_tell),
-- one payload a line, or "*" for too many; they are taken: the next call tells only later ones.
create or replace function public.search_changes_take() returns text language plpgsql as $$
declare
  told text := current_setting('kivo.search_changes', true);
begin
  if told <> '' then
    perform set_config('kivo.search_changes', '', false);
  end if;
  return told;
end $$;
`;

const CHANGED = String.raw`
-- Told after a statement that may change anything a search reads: the catalogue, the rota, or
-- a whole table emptied.
create or replace function public.search_changed() returns trigger language plpgsql as $$
begin
  perform public.search_tell('{}');
  return null;
end $$;
`;

/**
 * array_agg over no rows gives null, which is how an empty or unchanged write stays silent. An
 * update pairs old and new rows by id and unfolds each changed pair into two: a line of medicine 9
 * moved from pharmacy 3 to 5 tells p [3, 5] and m [9]. "is distinct from" counts two nulls as
 * equal, so a column left null is no change.
 */
const LINES = String.raw`
-- Told after a statement that wrote stock lines: the pharmacies and the medicines of the lines
-- it changed (a line moved to another medicine or pharmacy names both), else, for a statement
-- too large to name them all, only the pharmacies. Lines written as they were change nothing.
create or replace function public.search_lines_changed() returns trigger language plpgsql as $$
declare
  pharmacy_ids integer[];
  medicine_ids integer[];
begin
  if tg_op = 'INSERT' then
    select array_agg(distinct pharmacy_id), array_agg(distinct medicine_id)
    into pharmacy_ids, medicine_ids from new_lines;
  elsif tg_op = 'DELETE' then
    select array_agg(distinct pharmacy_id), array_agg(distinct medicine_id)
    into pharmacy_ids, medicine_ids from old_lines;
  else
    execute $q$
      select array_agg(distinct side.pharmacy_id), array_agg(distinct side.medicine_id)
      from old_lines o join new_lines n on n.id = o.id
      cross join lateral (values (o.pharmacy_id, o.medicine_id), (n.pharmacy_id, n.medicine_id))
        as side (pharmacy_id, medicine_id)
      where row(o.*) is distinct from row(n.*)
    $q$ into pharmacy_ids, medicine_ids;
  end if;
  if pharmacy_ids is not null then
    perform public.search_tell(
      json_build_object('p', pharmacy_ids, 'm', medicine_ids)::text,
      json_build_object('p', pharmacy_ids)::text);
  end if;
  return null;
end $$;
`;

/**
 * Every operation but DELETE takes the branch that needs both transition tables, so this function
 * can't serve an insert trigger as it stands. If an update writes pharmacies 4 and 8 but alters
 * only 8, it tells f [8]. A list too long for a notification becomes "{}".
 */
const PHARMACIES = String.raw`
-- Told after a statement that changed pharmacies' own fields (name, contacts, position, state):
-- which pharmacies. Their lines' listing, which follows the state, is told as the lines change.
create or replace function public.search_pharmacies_changed() returns trigger language plpgsql
as $$
declare
  pharmacy_ids integer[];
begin
  if tg_op = 'DELETE' then
    select array_agg(id) into pharmacy_ids from old_pharmacies;
  else
    execute $q$
      select array_agg(n.id)
      from old_pharmacies o join new_pharmacies n on n.id = o.id
      where row(o.*) is distinct from row(n.*)
    $q$ into pharmacy_ids;
  end if;
  if pharmacy_ids is not null then
    perform public.search_tell(json_build_object('f', pharmacy_ids)::text);
  end if;
  return null;
end $$;
`;

/**
 * Only whether a row changed matters, not which, so exists can stop at the first one found. An
 * insert that skips all its rows on conflict leaves new_medicines empty and tells nothing.
 */
const CATALOGUE = String.raw`
-- Told after a statement that changed medicines: any name, new or renamed, may be matched by
-- texts it was not matched by, so everything is dropped. Statements that changed no row, as an
-- import's names already known, tell nothing.
create or replace function public.search_catalogue_changed() returns trigger language plpgsql
as $$
declare
  changed boolean;
begin
  if tg_op = 'INSERT' then
    changed := exists (select from new_medicines);
  elsif tg_op = 'DELETE' then
    changed := exists (select from old_medicines);
  else
    execute $q$
      select exists (
        select from old_medicines o join new_medicines n on n.id = o.id
        where row(o.*) is distinct from row(n.*)
      )
    $q$ into changed;
  end if;
  if changed then
    perform public.search_tell('{}');
  end if;
  return null;
end $$;
`;
