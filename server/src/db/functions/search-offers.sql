-- One page of offers and the number of all hits, in one call: the medicines matched and their
-- hits (see search_matches), and the page read by the plan that touches the fewest lines. The
-- page comes back as the JSON array of the reply (see offers_page_json).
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
  cap numeric := coalesce(price_cap, 'Infinity');
  matched record;
  origin public.cube;
  active_pharmacies bigint;
  walk boolean;
  chosen record;
begin
  if origin_latitude is not null and origin_longitude is not null then
    origin := public.sphere_point(origin_latitude, origin_longitude);
  end if;
  select * into matched from public.search_matches(
    search_text, only_in_stock, price_cap, origin is not null, page_offset + page_size);
  total_hits := matched.total_hits;
  interpreted_as := matched.interpreted_as;

  offers_json := '[]';
  if page_offset >= total_hits then
    return;
  end if;

  if origin is not null then
    select greatest(c.reltuples, 0) into active_pharmacies from pg_class c
    where c.oid = 'pharmacies'::regclass;
    if active_pharmacies = 0 then
      select count(*) into active_pharmacies from pharmacies where active;
    end if;
    -- The walk passes about wanted / (hits per pharmacy) pharmacies, each costing a step and
    -- one probe per medicine matched, or a few steps when it skips the few left out; ranking
    -- costs a few steps per hit and a look-up into each medicine's lines, about eight probes'
    -- worth.
    walk := (page_offset + page_size)::bigint * active_pharmacies
      * (10 + case when matched.broad then 0 else cardinality(matched.medicine_ids) end)
      <= total_hits::bigint * (total_hits + 8 * cardinality(matched.medicine_ids));
  end if;

  select array_agg(lines.stock_id order by lines.rank) as stock_ids,
    array_agg(lines.medicine_id order by lines.rank) as medicine_ids,
    array_agg(lines.pharmacy_id order by lines.rank) as pharmacy_ids,
    array_agg(lines.quantity order by lines.rank) as quantities,
    array_agg(lines.price order by lines.rank) as prices,
    array_agg(lines.chord order by lines.rank) as chords
  into chosen
  from (
    select * from public.offers_cheapest(matched.medicine_ids,
        matched.in_stock_counts, matched.in_stock_lows, matched.in_stock_highs,
        matched.out_of_stock_counts, matched.out_of_stock_lows, matched.out_of_stock_highs,
        page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where origin is null and not matched.broad
    union all
    select * from public.offers_cheapest_walk(
        matched.excluded_ids, only_in_stock, cap, page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where origin is null and matched.broad
    union all
    select * from public.offers_nearest_walk(
        case when not matched.broad then matched.medicine_ids end,
        matched.excluded_ids, only_in_stock, cap, origin, page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where walk
    union all
    select * from public.offers_nearest_ranked(
        matched.medicine_ids, only_in_stock, cap, origin, page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where not walk
  ) lines;
  offers_json := public.offers_page_json(chosen.stock_ids, chosen.medicine_ids,
    chosen.pharmacy_ids, chosen.quantities, chosen.prices, chosen.chords, origin is not null,
    duty_week);
end $$;
