-- Reads the figures of these medicines again from their lines. Their rows are first held, in
-- medicine order so that two writers always take the rows they share in the same order; the
-- lines are then read by a later statement, which in READ COMMITTED sees those of every writer
-- that held a row before. A writer still to get one reads the lines again itself once it has.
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
end $$;
