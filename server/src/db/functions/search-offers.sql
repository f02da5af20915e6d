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
--
-- A text that is part of no name with hits is read more loosely, tier after tier (see
-- medicine_word_matches), and the first tier with hits answers with its best-matched medicines
-- only; their names, three at most, then say how the text was read.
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
  search_key text := public.f_unaccent(lower(search_text));
  -- The text typed is matched literally: LIKE's wildcards and escape are escaped.
  pattern text := '%' || replace(replace(replace(
    search_key, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  cap numeric := coalesce(price_cap, 'Infinity');
  -- Prices are whole cents: a line is under the cap when its cents are at most these.
  cap_cents bigint := least(floor(price_cap * 100), 9223372036854775807);
  -- The medicines matched; with hits only, once their figures are read. For each, its hits in
  -- stock and out of stock, and the range of cents those hits lie in.
  medicine_ids integer[];
  in_stock_counts integer[];
  out_of_stock_counts integer[];
  in_stock_lows bigint[];
  in_stock_highs bigint[];
  out_of_stock_lows bigint[];
  out_of_stock_highs bigint[];
  -- When most medicines match (a short or very common text), those that do not: hits are then
  -- counted as all hits less theirs, and pages read from every line in page order, so that a
  -- broad text costs about what a specific one does.
  excluded_ids integer[];
  broad boolean;
  -- Most medicines match, but the hits are too few to page through every line.
  scan_figures boolean := false;
  known_medicines bigint;
  listed_lines bigint;
  origin public.cube;
  active_pharmacies bigint;
  walk boolean;
  tier integer := 1;
begin
  if origin_latitude is not null and origin_longitude is not null then
    origin := public.sphere_point(origin_latitude, origin_longitude);
  end if;

  loop
    if tier = 1 then
      if char_length(search_key) < 3 then
        -- Below three letters the trigram index cannot narrow the names down: one pass over them
        -- sorts out those matched and the others.
        select coalesce(array_agg(id) filter (where matched), '{}'),
          coalesce(array_agg(id) filter (where not matched), '{}')
        into medicine_ids, excluded_ids
        from (select id, name_key like pattern as matched from medicines) named;
        known_medicines := cardinality(medicine_ids) + cardinality(excluded_ids);
      else
        medicine_ids := array(select id from medicines where name_key like pattern);
        -- The planner's estimate is close enough to choose a plan by.
        select greatest(c.reltuples, 0) into known_medicines from pg_class c
        where c.oid = 'medicines'::regclass;
        if known_medicines = 0 then
          select count(*) into known_medicines from medicines;
        end if;
      end if;
      broad := 2 * cardinality(medicine_ids) > known_medicines;
    else
      -- The best-matched medicines of the tier: fewest words found only as parts of words, then
      -- fewest edits, then fewest words of the name left unnamed; ties all kept.
      select coalesce(array_agg(ranked.medicine_id), '{}') into medicine_ids
      from (
        select matched.medicine_id, rank() over (
            order by matched.partial_words, matched.edits, matched.unnamed_words) as place
        from public.medicine_word_matches(search_text, tier) matched
      ) ranked
      where ranked.place = 1;
      broad := false;
      scan_figures := false;
      excluded_ids := null;
    end if;

    if broad then
      if excluded_ids is null then
        excluded_ids := array(select id from medicines where not name_key like pattern);
      end if;
      select coalesce(sum(public.medicine_hit_count(st, cap_cents, only_in_stock)), 0),
        coalesce(sum(st.in_stock_lines + st.out_of_stock_lines), 0)
      into total_hits, listed_lines
      from medicine_offer_stats st;
      total_hits := total_hits - (
        select coalesce(sum(public.medicine_hit_count(st, cap_cents, only_in_stock)), 0)
        from unnest(excluded_ids) as excluded (id)
        cross join lateral (
          select * from medicine_offer_stats where medicine_id = excluded.id limit 1
        ) st
      );
      -- Reading every line in page order passes about wanted * lines / hits of them; reading
      -- medicine by medicine, from their figures, costs about eight probes' worth for each.
      if origin is null then
        broad := (page_offset + page_size)::bigint * listed_lines
          <= total_hits::bigint * (page_offset + page_size + 8 * cardinality(medicine_ids));
        scan_figures := not broad;
      end if;
    end if;

    if not broad then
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
        select st.medicine_id as id, st.*,
          public.offer_hit_count(st.in_stock_lines, st.in_stock_min_cents,
            st.in_stock_max_cents, st.in_stock_cents, cap_cents) as in_stock_count,
          case when only_in_stock then 0 else public.offer_hit_count(st.out_of_stock_lines,
            st.out_of_stock_min_cents, st.out_of_stock_max_cents, st.out_of_stock_cents,
            cap_cents) end as out_of_stock_count
        from (
          -- One look-up per medicine matched, never a scan of the figures...
          select st.* from unnest(medicine_ids) as matched (id)
          cross join lateral (
            select * from medicine_offer_stats where medicine_id = matched.id limit 1
          ) st
          where not scan_figures
          union all
          -- ...but when most medicines match, one pass over them all, the others left out.
          select * from medicine_offer_stats where scan_figures
        ) st
      ) h
      -- Only medicines with hits are looked for among those left out.
      where case when h.in_stock_count > 0 or h.out_of_stock_count > 0
        then not scan_figures or not h.id = any(excluded_ids) else false end;
    end if;

    exit when total_hits > 0 or tier = 4;
    tier := tier + 1;
  end loop;

  if tier > 1 and total_hits > 0 then
    select string_agg(named.name, ', ' order by named.name_key, named.id) into interpreted_as
    from (
      select name, name_key, id from medicines where id = any(medicine_ids)
      order by name_key, id limit 3
    ) named;
  end if;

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
      * (10 + case when broad then 0 else cardinality(medicine_ids) end)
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
    where origin is null and not broad
    union all
    select * from public.offers_cheapest_walk(
        excluded_ids, only_in_stock, cap, page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where origin is null and broad
    union all
    select * from public.offers_nearest_walk(case when not broad then medicine_ids end,
        excluded_ids, only_in_stock, cap, origin, page_size, page_offset)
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
      -- When the pharmacist last confirmed the line as right without changing it, or null.
      (select to_char(c.checked_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        from stocks c where c.id = page.stock_id) as checked_at,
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
