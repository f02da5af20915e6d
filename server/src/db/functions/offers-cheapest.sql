-- In stock first, then cheapest, ties by line. The lines a page up to this one can hold cost
-- at most the first price by which the medicines dear up to it hold enough lines, so only the
-- medicines cheaper than that are read, and only up to it. Out-of-stock lines come after every
-- line in stock, and are read only when those do not fill the pages.
create or replace function public.offers_cheapest(
  medicine_ids integer[],
  in_stock_counts integer[], in_stock_lows bigint[], in_stock_highs bigint[],
  out_of_stock_counts integer[], out_of_stock_lows bigint[], out_of_stock_highs bigint[],
  page_size integer, page_offset integer
) returns table (
  stock_id integer, medicine_id integer, pharmacy_id integer, quantity integer,
  price numeric, chord float8
) language plpgsql stable as $$
declare
  wanted integer := page_offset + page_size;
  in_stock_total integer := (select coalesce(sum(n), 0) from unnest(in_stock_counts) as n);
  out_of_stock_total integer :=
    (select coalesce(sum(n), 0) from unnest(out_of_stock_counts) as n);
  in_stock_bound bigint;
  out_of_stock_bound bigint;
begin
  select bound.high into in_stock_bound from (
    select x.high, sum(x.hits) over (order by x.high rows unbounded preceding) as reached
    from unnest(in_stock_counts, in_stock_highs) as x (hits, high) where x.hits > 0
  ) bound
  where bound.reached >= least(wanted, in_stock_total)
  order by bound.high limit 1;
  if wanted > in_stock_total then
    select bound.high into out_of_stock_bound from (
      select x.high, sum(x.hits) over (order by x.high rows unbounded preceding) as reached
      from unnest(out_of_stock_counts, out_of_stock_highs) as x (hits, high)
      where x.hits > 0
    ) bound
    where bound.reached >= least(wanted - in_stock_total, out_of_stock_total)
    order by bound.high limit 1;
  end if;

  return query
    select lines.*, null::float8 from (
      select s.* from unnest(medicine_ids, in_stock_lows) as matched (id, low)
      cross join lateral (
        select s.id, s.medicine_id, s.pharmacy_id, s.quantity, s.price from stocks s
        where s.listed and s.medicine_id = matched.id
          and s.quantity > 0 and s.price <= in_stock_bound / 100.0
        order by s.price, s.id
        limit wanted
      ) s
      where matched.low <= in_stock_bound
      union all
      select s.* from unnest(medicine_ids, out_of_stock_lows) as matched (id, low)
      cross join lateral (
        select s.id, s.medicine_id, s.pharmacy_id, s.quantity, s.price from stocks s
        where s.listed and s.medicine_id = matched.id
          and not s.quantity > 0 and s.price <= out_of_stock_bound / 100.0
        order by s.price, s.id
        limit wanted
      ) s
      where matched.low <= out_of_stock_bound
    ) lines
    order by (lines.quantity > 0) desc, lines.price, lines.id
    limit page_size offset page_offset;
end $$;
