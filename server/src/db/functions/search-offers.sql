-- One page of offers and the number of all hits, in one call: medicine names matched on their
-- unaccented lower-case form, hits counted from the per-medicine figures, and the page read by
-- the plan that touches the fewest lines. The page comes back as the JSON array of the reply.
--
-- The statements are planned once per connection and kept (a generic plan): planning them anew
-- would cost as much as running them. Each is written so that one plan fits every value; where
-- the cheap way depends on the values, the function picks it from the counts it has.
--
-- Each offer also says when its line last changed and whether its pharmacy is on the rota of
-- the duty week given (the rota's lines carry the pharmacy they were linked to at import).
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
  out offers_json text
) language plpgsql stable
set plan_cache_mode = force_generic_plan
as $$
declare
  -- The text typed is matched literally: LIKE's wildcards and escape are escaped.
  pattern text := '%' || replace(replace(replace(
    public.f_unaccent(lower(search_text)), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  cap numeric := coalesce(price_cap, 'Infinity');
  -- Prices are whole cents: a line is under the cap when its cents are at most these.
  cap_cents bigint := least(floor(price_cap * 100), 9223372036854775807);
  -- The medicines with hits; for each, its hits in stock and out of stock, and the range of
  -- cents those hits lie in.
  medicine_ids integer[];
  in_stock_counts integer[];
  out_of_stock_counts integer[];
  in_stock_lows bigint[];
  in_stock_highs bigint[];
  out_of_stock_lows bigint[];
  out_of_stock_highs bigint[];
  origin public.cube;
  active_pharmacies bigint;
  walk boolean;
begin
  select coalesce(array_agg(h.id), '{}'), array_agg(h.in_stock_count),
    array_agg(h.out_of_stock_count), array_agg(h.in_stock_min_cents),
    -- The dearest hit: the medicine's dearest line, or the dearest under the cap.
    array_agg(case when h.in_stock_count = h.in_stock_lines then h.in_stock_max_cents
      else h.in_stock_cents[h.in_stock_count] end),
    array_agg(h.out_of_stock_min_cents),
    array_agg(case when h.out_of_stock_count = h.out_of_stock_lines
      then h.out_of_stock_max_cents else h.out_of_stock_cents[h.out_of_stock_count] end),
    coalesce(sum(h.in_stock_count + h.out_of_stock_count), 0)
  into medicine_ids, in_stock_counts, out_of_stock_counts, in_stock_lows, in_stock_highs,
    out_of_stock_lows, out_of_stock_highs, total_hits
  from (
    select m.id, st.*,
      case
        when cap_cents is null or st.in_stock_lines = 0
          or cap_cents >= st.in_stock_max_cents then st.in_stock_lines
        when cap_cents < st.in_stock_min_cents then 0
        else width_bucket(cap_cents, st.in_stock_cents)
      end as in_stock_count,
      case
        when only_in_stock then 0
        when cap_cents is null or st.out_of_stock_lines = 0
          or cap_cents >= st.out_of_stock_max_cents then st.out_of_stock_lines
        when cap_cents < st.out_of_stock_min_cents then 0
        else width_bucket(cap_cents, st.out_of_stock_cents)
      end as out_of_stock_count
    from medicines m
    -- One look-up per medicine matched, never a scan of the figures; the sorted prices are
    -- only unpacked when a cap falls among them.
    cross join lateral (
      select * from medicine_offer_stats where medicine_id = m.id limit 1
    ) st
    where m.name_key like pattern
  ) h
  where h.in_stock_count > 0 or h.out_of_stock_count > 0;

  offers_json := '[]';
  if page_offset >= total_hits then
    return;
  end if;

  if origin_latitude is not null and origin_longitude is not null then
    origin := public.sphere_point(origin_latitude, origin_longitude);
    -- The planner's estimate of the pharmacies is close enough to choose a plan by.
    select greatest(c.reltuples, 0) into active_pharmacies from pg_class c
    where c.oid = 'pharmacies'::regclass;
    if active_pharmacies = 0 then
      select count(*) into active_pharmacies from pharmacies where active;
    end if;
    -- The walk passes about wanted / (hits per pharmacy) pharmacies, each costing a step and
    -- one probe per medicine matched; ranking costs a few steps per hit and a look-up into
    -- each medicine's lines, about eight probes' worth.
    walk := (page_offset + page_size)::bigint * active_pharmacies
      * (10 + cardinality(medicine_ids))
      <= total_hits::bigint * (total_hits + 8 * cardinality(medicine_ids));
  end if;

  -- Written compact, members in the reply's order; distance_km only with a position.
  select '[' || coalesce(string_agg(case when origin is null
      then row_to_json(unlocated)::text else row_to_json(located)::text end,
      ',' order by page.rank), '') || ']'
  into offers_json
  from (
    select * from public.offers_cheapest(medicine_ids,
        in_stock_counts, in_stock_lows, in_stock_highs,
        out_of_stock_counts, out_of_stock_lows, out_of_stock_highs, page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where origin is null
    union all
    select * from public.offers_nearest_walk(
        medicine_ids, only_in_stock, cap, origin, page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where walk
    union all
    select * from public.offers_nearest_ranked(
        medicine_ids, only_in_stock, cap, origin, page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where not walk
  ) page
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
end $$;
