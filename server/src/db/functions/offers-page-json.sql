-- A page of offers, its lines given in order, as the JSON array of the reply: written compact,
-- each offer as offer_json_parts writes it, with its distance_km between its parts only with a
-- position (a number, the same text as any JSON of the database writes it, or null).
create or replace function public.offers_page_json(
  stock_ids integer[], medicine_ids integer[], pharmacy_ids integer[], quantities integer[],
  prices numeric[], chords float8[], with_distance boolean, duty_week date
) returns text language plpgsql stable
set plan_cache_mode = force_generic_plan
set jit = off
as $$
begin
  return '[' || coalesce((
    select string_agg(part.head || case when with_distance
        then ',"distance_km":' || coalesce(public.chord_to_km(chords[part.rank])::text, 'null')
        else '' end || ',' || part.tail, ',' order by part.rank)
    from public.offer_json_parts(stock_ids, medicine_ids, pharmacy_ids, quantities, prices,
      duty_week) part
  ), '') || ']';
end $$;
