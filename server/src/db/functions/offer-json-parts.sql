-- Lines of a page, given in order, each written as JSON in two parts, members in the reply's
-- order: the offer up to its position (head) and what tells how fresh it is (tail), so that a
-- distance can go between them. Each offer says when its line last changed, when it was last
-- confirmed, and whether its pharmacy is on the rota of the duty week given (the rota's lines
-- carry the pharmacy they were linked to at import).
create or replace function public.offer_json_parts(
  stock_ids integer[], medicine_ids integer[], pharmacy_ids integer[], quantities integer[],
  prices numeric[], duty_week date
) returns table (rank bigint, head text, tail text) language plpgsql stable
set plan_cache_mode = force_generic_plan
set jit = off
as $$
begin
  return query
  select page.rank, left(row_to_json(offer)::text, -1), substr(row_to_json(fresh)::text, 2)
  from unnest(stock_ids, medicine_ids, pharmacy_ids, quantities, prices)
    with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, rank)
  -- One look-up per line of the page, never a scan of any table.
  cross join lateral (select name from medicines where id = page.medicine_id limit 1) m
  cross join lateral (
    select name, address, phone, latitude, longitude from pharmacies
    where id = page.pharmacy_id limit 1
  ) p
  cross join lateral (
    select updated_at, checked_at from stocks where id = page.stock_id limit 1
  ) s
  cross join lateral (
    select m.name as medicine, p.name as pharmacy, p.address, p.phone, page.quantity,
      page.price::float8 as price, p.latitude, p.longitude
  ) offer
  cross join lateral (
    -- UTC to the millisecond, written as the stock list writes it.
    select to_char(s.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        as updated_at,
      -- When the pharmacist last confirmed the line as right without changing it, or null.
      to_char(s.checked_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as checked_at,
      exists (
        select from garde_entries g
        where g.pharmacy_id = page.pharmacy_id and g.week_start = duty_week
      ) as on_duty
  ) fresh;
end $$;
