-- A page of offers, its lines given in order, as the JSON array of the reply: written compact,
-- members in the reply's order, distance_km only with a position. Each offer also says when its
-- line last changed and whether its pharmacy is on the rota of the duty week given (the rota's
-- lines carry the pharmacy they were linked to at import).
create or replace function public.offers_page_json(
  stock_ids integer[], medicine_ids integer[], pharmacy_ids integer[], quantities integer[],
  prices numeric[], chords float8[], with_distance boolean, duty_week date
) returns text language plpgsql stable
set plan_cache_mode = force_generic_plan
set jit = off
as $$
declare
  offers text;
begin
  select '[' || coalesce(string_agg(case when not with_distance
      then row_to_json(unlocated)::text else row_to_json(located)::text end,
      ',' order by page.rank), '') || ']'
  into offers
  from unnest(stock_ids, medicine_ids, pharmacy_ids, quantities, prices, chords)
    with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
  -- One look-up per line of the page, never a scan of any table.
  cross join lateral (select name from medicines where id = page.medicine_id limit 1) m
  cross join lateral (
    select name, address, phone, latitude, longitude from pharmacies
    where id = page.pharmacy_id limit 1
  ) p
  cross join lateral (select updated_at from stocks where id = page.stock_id limit 1) s
  cross join lateral (
    select m.name as medicine, p.name as pharmacy, p.address, p.phone, page.quantity,
      page.price::float8 as price, p.latitude, p.longitude
  ) offer
  cross join lateral (
    -- UTC to the millisecond, written as the stock list writes it.
    select to_char(s.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        as updated_at,
      exists (
        select from garde_entries g
        where g.pharmacy_id = page.pharmacy_id and g.week_start = duty_week
      ) as on_duty
  ) fresh
  cross join lateral (select offer.*, fresh.*) unlocated
  cross join lateral (
    select offer.*, public.chord_to_km(page.chord) as distance_km, fresh.*
  ) located;
  return offers;
end $$;
