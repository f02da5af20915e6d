import { sql, type Kysely } from 'kysely';

/**
 * A rota is looked over before it replaces anything: which Kivo pharmacy each line stands for
 * is asked of one function, which the upload's tying uses too, and a name an operator tied by
 * hand (garde_links) ties the same way in every later upload. The console's pharmacies show
 * when each pharmacist last signed in. The functions' current bodies are also in db/functions/.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table users add column last_sign_in_at timestamptz`.execute(db);
  await sql`
    update users u set last_sign_in_at = t.created_at
    from (select user_id, max(created_at) as created_at from auth_tokens group by user_id) t
    where t.user_id = u.id
  `.execute(db);

  await sql`
    create function public.garde_matches(wilayas text[], names text[])
    returns table (wilaya text, name text, pharmacy_id integer, by_hand boolean)
    language sql stable as $$
      with line as (
        select distinct l.wilaya, l.name from unnest(wilayas, names) as l(wilaya, name)
      ),
      by_name as (
        select distinct on (line.wilaya, line.name) line.wilaya, line.name,
          case when count(*) = 1 then min(p.id) end as pharmacy_id
        from line
        join pharmacies p on public.loose_name_key(p.name) = public.loose_name_key(line.name)
          and public.loose_name_key(p.wilaya) = public.loose_name_key(line.wilaya)
        group by line.wilaya, line.name, p.active
        order by line.wilaya, line.name, p.active desc
      )
      select line.wilaya, line.name, coalesce(k.pharmacy_id, b.pharmacy_id), k.pharmacy_id is not null
      from line
      left join garde_links k on k.wilaya_key = public.loose_name_key(line.wilaya)
        and k.name_key = public.loose_name_key(line.name)
      left join by_name b on b.wilaya = line.wilaya and b.name = line.name
    $$
  `.execute(db);
  await sql`
    create or replace function public.garde_link_pharmacies(weeks date[])
    returns integer language plpgsql as $$
    declare
      unlinked integer;
    begin
      update garde_entries set pharmacy_id = null
      where week_start = any(weeks) and pharmacy_id is not null;
      update garde_entries g set pharmacy_id = m.pharmacy_id
      from public.garde_matches(
        array(select e.wilaya from garde_entries e where e.week_start = any(weeks) order by e.id),
        array(select e.name from garde_entries e where e.week_start = any(weeks) order by e.id)
      ) m
      where g.week_start = any(weeks) and g.wilaya = m.wilaya and g.name = m.name
        and m.pharmacy_id is not null;
      select count(*) into unlinked from garde_entries
      where week_start = any(weeks) and pharmacy_id is null;
      return unlinked;
    end $$
  `.execute(db);
}
