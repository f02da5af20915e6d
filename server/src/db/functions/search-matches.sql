-- Which medicines a search text finds, their hits, and how the text was read: the part of a
-- search that depends neither on a position nor on the page. Medicine names are matched on their
-- unaccented lower-case form and hits counted from the per-medicine figures.
--
-- The statements are planned once per connection and kept (a generic plan): planning them anew
-- would cost as much as running them. Each is written so that one plan fits every value; where
-- the cheap way depends on the values, the function picks it from the counts it has.
--
-- A text that is part of no name with hits is read more loosely, tier after tier (see
-- medicine_word_matches), up to last_tier, and the first tier with hits answers with its
-- best-matched medicines only; their names, three at most, then say how the text was read.
--
-- When most medicines match (a short or very common text), broad is set and excluded_ids holds
-- those that do not: hits are then counted as all hits less theirs, and pages are best read from
-- every line in page order. Without a position, that is only so while the lines to pass stay
-- fewer than the medicines' own look-ups would cost (wanted: the lines up to the page's end);
-- otherwise the medicines with hits come with their figures, as for a specific text.
create or replace function public.search_matches(
  search_text text,
  only_in_stock boolean,
  price_cap numeric,
  located boolean,
  wanted integer,
  -- The loosest tier to read the text at: a text naming medicines at a tier is never answered
  -- by another medicine found more loosely (see search_named).
  last_tier integer,
  -- When set, the medicines read at last_tier already, which stand for that tier's reading:
  -- those the text names, or at tier 1 any list of medicines (a molecule's presentations).
  given_ids integer[],
  -- The medicines matched; with hits only, once their figures are read. For each, its hits in
  -- stock and out of stock, and the range of cents those hits lie in.
  out medicine_ids integer[],
  out in_stock_counts integer[],
  out out_of_stock_counts integer[],
  out in_stock_lows bigint[],
  out in_stock_highs bigint[],
  out out_of_stock_lows bigint[],
  out out_of_stock_highs bigint[],
  out excluded_ids integer[],
  out broad boolean,
  out total_hits integer,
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
  -- Prices are whole cents: a line is under the cap when its cents are at most these.
  cap_cents bigint := least(floor(price_cap * 100), 9223372036854775807);
  -- Most medicines match, but the hits are too few to page through every line.
  scan_figures boolean := false;
  known_medicines bigint;
  listed_lines bigint;
  tier integer := 1;
begin
  loop
    if given_ids is not null and tier = last_tier then
      medicine_ids := given_ids;
      broad := false;
      scan_figures := false;
      excluded_ids := null;
    elsif tier = 1 then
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
      if not located then
        broad := wanted::bigint * listed_lines
          <= total_hits::bigint * (wanted + 8 * cardinality(medicine_ids));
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

    exit when total_hits > 0 or tier >= last_tier;
    tier := tier + 1;
  end loop;

  if tier > 1 and total_hits > 0 then
    select string_agg(named.name, ', ' order by named.name_key, named.id) into interpreted_as
    from (
      select name, name_key, id from medicines where id = any(medicine_ids)
      order by name_key, id limit 3
    ) named;
  end if;
end $$;
