import { sql, type Kysely } from 'kysely';

/**
 * Keeping the offer figures costs what each change costs. The trigger pairs an update's old and
 * new lines in a statement planned on each run, for the lines of that run: planned once per
 * session, it kept the plan of its first run, and after a one-line edit the join made for one
 * line walked a whole pharmacy's lines once per line. The refresh read each medicine's sorted
 * prices once for every column set from them; it now reads them once. The functions' current
 * bodies are also in db/functions/.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    create or replace function public.stocks_track_offer_stats() returns trigger language plpgsql as $$
    declare
      changed integer[];
    begin
      if tg_op = 'INSERT' then
        select array_agg(distinct medicine_id) into changed from new_lines where listed;
      elsif tg_op = 'DELETE' then
        select array_agg(distinct medicine_id) into changed from old_lines where listed;
      else
        -- Lines whose listing, stock state, medicine and price stayed as they were change
        -- nothing; a line that moved changes both its medicines. Run through EXECUTE, so that
        -- the join is planned for this run's lines, not kept from a run of another size.
        execute $q$
          select array_agg(distinct side.medicine_id)
          from old_lines o join new_lines n on n.id = o.id
          cross join lateral (values (o.medicine_id), (n.medicine_id)) as side (medicine_id)
          where (o.listed or n.listed)
            and (o.medicine_id, o.listed, o.quantity > 0, o.price)
              is distinct from (n.medicine_id, n.listed, n.quantity > 0, n.price)
        $q$ into changed;
      end if;
      if changed is not null then
        perform public.medicine_offer_stats_refresh(changed);
      end if;
      return null;
    end $$
  `.execute(db);
  await sql`
    create or replace function public.medicine_offer_stats_refresh(medicine_ids integer[])
    returns void language plpgsql as $$
    begin
      insert into medicine_offer_stats (medicine_id)
      select id from unnest(medicine_ids) as id order by id
      on conflict (medicine_id) do nothing;
      perform 1 from medicine_offer_stats where medicine_id = any(medicine_ids)
      order by medicine_id for update;

      update medicine_offer_stats st
      set in_stock_lines = cardinality(fresh.in_stock),
        in_stock_min_cents = fresh.in_stock[1],
        in_stock_max_cents = fresh.in_stock[cardinality(fresh.in_stock)],
        in_stock_cents = fresh.in_stock,
        out_of_stock_lines = cardinality(fresh.out_of_stock),
        out_of_stock_min_cents = fresh.out_of_stock[1],
        out_of_stock_max_cents = fresh.out_of_stock[cardinality(fresh.out_of_stock)],
        out_of_stock_cents = fresh.out_of_stock
      from (
        select m.id,
          array(select (s.price * 100)::bigint from stocks s
            where s.listed and s.medicine_id = m.id and s.quantity > 0
            order by s.price) as in_stock,
          array(select (s.price * 100)::bigint from stocks s
            where s.listed and s.medicine_id = m.id and not s.quantity > 0
            order by s.price) as out_of_stock
        from unnest(medicine_ids) as m (id)
        -- A subquery of its own, so that each array is read once for its medicine, not once for
        -- each column above that uses it.
        offset 0
      ) fresh
      where st.medicine_id = fresh.id;
    end $$
  `.execute(db);
}
