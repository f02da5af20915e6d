-- In stock first, then cheapest, ties by line, read from every listed line in that order and
-- kept when its medicine is not among those left out. Cheap when most lines are hits: a page
-- then costs about its own lines.
create or replace function public.offers_cheapest_walk(
  excluded_ids integer[], only_in_stock boolean, cap numeric, page_size integer,
  page_offset integer
) returns table (
  stock_id integer, medicine_id integer, pharmacy_id integer, quantity integer,
  price numeric, chord float8
) language plpgsql stable as $$
begin
  return query
    select s.id, s.medicine_id, s.pharmacy_id, s.quantity, s.price, null::float8 from stocks s
    where s.listed and not s.medicine_id = any(excluded_ids)
      and (s.quantity > 0) >= only_in_stock and s.price <= cap
    order by (s.quantity > 0) desc, s.price, s.id
    limit page_size offset page_offset;
end $$;
