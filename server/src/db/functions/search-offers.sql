-- One page of offers and the number of all hits, in one call: the medicines matched and their
-- hits (see search_matches), and the page (see search_page), as the JSON array of the reply.
--
-- Its statements are planned once per connection and kept (a generic plan), as search_matches'.
create or replace function public.search_offers(
  search_text text,
  only_in_stock boolean,
  price_cap numeric,
  origin_latitude float8,
  origin_longitude float8,
  page_size integer,
  page_offset integer,
  duty_week date,
  -- As search_matches reads them.
  last_tier integer,
  given_ids integer[],
  out total_hits integer,
  out offers_json text,
  out interpreted_as text
) language plpgsql stable
set plan_cache_mode = force_generic_plan
-- The planner prices each read of a page as a thousand rows, so the statements look dear enough
-- to be compiled, which would take far longer than running them.
set jit = off
as $$
declare
  matched record;
begin
  select * into matched from public.search_matches(search_text, only_in_stock, price_cap,
    origin_latitude is not null and origin_longitude is not null, page_offset + page_size,
    last_tier, given_ids);
  total_hits := matched.total_hits;
  interpreted_as := matched.interpreted_as;
  offers_json := public.search_page(matched.medicine_ids, matched.in_stock_counts,
    matched.out_of_stock_counts, matched.in_stock_lows, matched.in_stock_highs,
    matched.out_of_stock_lows, matched.out_of_stock_highs, matched.excluded_ids, matched.broad,
    matched.total_hits, only_in_stock, price_cap, origin_latitude, origin_longitude, page_size,
    page_offset, duty_week);
end $$;
