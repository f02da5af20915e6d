/*
 * Installs the SQL functions behind a medicine search, each kept here as a string and run once by
 * the migration. search_matches decides which medicines a text stands for and how many lines hit.
 * From there one path stays in the database: search_offers picks the cheapest or cheapest-to-run
 * nearest reading, and offers_page_json writes the page. The other hands out pieces:
 * search_hit_pharmacies gives each pharmacy's hits and position, and search_lines_among later
 * reads lines for pharmacies chosen outside the database. Both paths write offers through
 * offer_json_parts, so a field added there reaches both. Nothing is stored between calls; parallel
 * arrays, aligned by position, carry the data from one function to the next.
 */
import { sql, type Kysely } from 'kysely';

/**
 * A search from a position of its own costs about what a repeated one does: what a search finds
 * apart from the position (the medicines matched, each pharmacy's hits and where it lies) is read
 * once and kept by the server, which ranks the pharmacies from each position itself, reads only
 * the lines of the nearest that pages reach and keeps them too, written as JSON but for their
 * distance. The matching and the writing of offers are their own functions, shared by both ways
 * of reading a page. The functions' current bodies
 * are also in db/functions/.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Each body goes out through sql.raw because a function definition takes no bind parameters, and
  // one at a time, so a failure stops the ones after it. The bodies are String.raw templates since
  // search_matches escapes backslashes: in a plain template '\\' would reach the database as '\'
  // and the escaping would change. PostgreSQL refuses to replace a function whose return type or
  // out parameters differ, so a later change to those needs a drop first. Helpers come before the
  // functions that call them, though plpgsql looks up the calls only when they run. search_offers
  // is replaced whole here, so its checked_at field now comes from offer_json_parts.
  for (const body of [MATCHES, JSON_PARTS, PAGE_JSON, SEARCH_OFFERS, HIT_PHARMACIES, LINES_AMONG]) {
    await sql.raw(body).execute(db);
  }
}

/**
 * Tier 1 looks for the text inside names; tiers 2 to 4 match by words, each tried only when the
 * one before gave no hits. Moving on clears scan_figures and excluded_ids, which would otherwise
 * filter the new matches. Broad means over half the medicines match (600 of 1000, not 500); hits
 * are then the total less those of the names left out. Without a position, 20 wanted, 100000 lines
 * and 600 matches stay broad at 50000 hits (2000000 against 241000000) but not at 100 (482000). A
 * null cap becomes the largest bigint, as least skips nulls; 19.999 becomes 1999 cents. While
 * broad, the per-medicine arrays stay null.
 */
const MATCHES = String.raw`
create or replace function public.search_matches(
  search_text text,
  only_in_stock boolean,
  price_cap numeric,
  located boolean,
  wanted integer,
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
end $$;
`;

/**
 * Writes each offer as two halves of one JSON object so that a caller can slip a distance between
 * them. The head loses its closing brace and the tail its opening one:
 * {"medicine":"A","quantity":4 and "on_duty":false} need only a comma to join. Quantity and price
 * are taken from the arrays, not read again, while the dates and duty flag are looked up now. The
 * five arrays must be of equal length, since unnest pads the shorter ones with nulls. Rank is the
 * place in them, from 1; a line whose stock, medicine or pharmacy is gone drops out without
 * shifting the others' ranks. Rows come in no promised order, so callers sort by rank.
 */
const JSON_PARTS = String.raw`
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
`;

/**
 * Joins the halves into one JSON array, in rank order. With a distance, each offer reads head,
 * then ,"distance_km":2.5, then a comma and the tail; without one, the field is left out
 * altogether rather than written as null. chords must follow the order of the other arrays, since
 * it is indexed by the rank that offer_json_parts returns. The inner coalesce matters: a null
 * distance would turn the whole concatenation null, and string_agg skips nulls, so the offer would
 * vanish from the page without an error. The outer one turns a page with no lines into [] instead
 * of null.
 */
const PAGE_JSON = String.raw`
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
`;

/**
 * A position needs both coordinates; with one missing the search runs as if it had none. An offset
 * at or past the last hit returns [] before any line is read. Only one of the four branches yields
 * rows: walk stays null without an origin, and neither "walk" nor "not walk" is true of null, so
 * both nearest branches are then silent. For 20 wanted, 5000 pharmacies and 3 medicines the walk
 * costs 1300000; ranking costs 1024000 at 1000 hits, so it ranks, but 4048000 at 2000, so it
 * walks. Every branch must return the same seven columns, rank last, because the arrays are
 * rebuilt by rank to stay aligned.
 */
const SEARCH_OFFERS = String.raw`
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
`;

/**
 * Passing located as true skips the cost comparison in search_matches, the one place that uses the
 * wanted count, so 0 is harmless there. When the match is broad or has no hits, only the total and
 * interpreted_as are filled and the arrays stay null; a caller must expect that even with a
 * positive total. Otherwise the last four arrays share the order of pharmacy ids, and a pharmacy
 * without coordinates keeps its place with nulls. A pharmacy with hits for two medicines counts 2.
 * Since false sorts below true, (quantity > 0) >= only_in_stock passes every line when the flag is
 * off and only stocked ones when on. A null cap becomes Infinity, as comparing with null would
 * drop every line.
 */
const HIT_PHARMACIES = String.raw`
create or replace function public.search_hit_pharmacies(
  search_text text,
  only_in_stock boolean,
  price_cap numeric,
  out total_hits integer,
  out interpreted_as text,
  out medicine_ids integer[],
  out pharmacy_ids integer[],
  out hit_counts integer[],
  out latitudes float8[],
  out longitudes float8[]
) language plpgsql stable
set plan_cache_mode = force_generic_plan
set jit = off
as $$
declare
  cap numeric := coalesce(price_cap, 'Infinity');
  matched record;
begin
  select * into matched from public.search_matches(search_text, only_in_stock, price_cap, true, 0);
  total_hits := matched.total_hits;
  interpreted_as := matched.interpreted_as;
  if matched.broad or total_hits = 0 then
    return;
  end if;
  medicine_ids := matched.medicine_ids;
  select coalesce(array_agg(p.id order by p.id), '{}'),
    coalesce(array_agg(h.hits order by p.id), '{}'),
    coalesce(array_agg(p.latitude order by p.id), '{}'),
    coalesce(array_agg(p.longitude order by p.id), '{}')
  into pharmacy_ids, hit_counts, latitudes, longitudes
  from (
    select s.pharmacy_id, count(*)::integer as hits
    from unnest(medicine_ids) as hit (id)
    cross join lateral (
      select s.pharmacy_id from stocks s
      where s.listed and s.medicine_id = hit.id
        and (s.quantity > 0) >= only_in_stock and s.price <= cap
    ) s
    group by s.pharmacy_id
  ) h
  cross join lateral (
    select id, latitude, longitude from pharmacies where id = h.pharmacy_id limit 1
  ) p;
end $$;
`;

/**
 * Reads up to per_pharmacy cheapest hits for each pharmacy given, so 3 for two pharmacies returns
 * at most six rows. The probe flag empties one half of the union: 200 medicines are probed pair by
 * pair, 201 are filtered from the pharmacy's own lines. Both halves must keep the same filters and
 * the same order by price, then id, or results would change with the number of medicines. The
 * probe takes one line per pair before filtering it, so it relies on a pharmacy holding a medicine
 * on one line only. n aligns the arrays, and part.rank then finds each offer's ids and price. Head
 * and tail stay apart, leaving the distance to the caller.
 */
const LINES_AMONG = String.raw`
create or replace function public.search_lines_among(
  medicine_ids integer[],
  only_in_stock boolean,
  price_cap numeric,
  pharmacy_ids integer[],
  per_pharmacy integer,
  duty_week date
) returns table (pharmacy_id integer, stock_id integer, price numeric, head text, tail text)
language plpgsql stable
set plan_cache_mode = force_generic_plan
set jit = off
as $$
declare
  cap numeric := coalesce(price_cap, 'Infinity');
  -- A pharmacy holds some 800 lines: probing for a few hundred medicines costs about as much as
  -- passing them all.
  probe boolean := cardinality(medicine_ids) <= 200;
  chosen record;
begin
  select array_agg(line.id order by line.n) as stock_ids,
    array_agg(line.medicine_id order by line.n) as medicine_ids,
    array_agg(line.pharmacy_id order by line.n) as pharmacy_ids,
    array_agg(line.quantity order by line.n) as quantities,
    array_agg(line.price order by line.n) as prices
  into chosen
  from (
    select ranked.*, row_number() over () as n
    from (
      select s.* from unnest(pharmacy_ids) as near (id)
      -- Pharmacy by pharmacy: a probe per medicine on the key that pairs them while the
      -- medicines are few, else the pharmacy's lines in price order until enough are found.
      cross join lateral (
        select s.* from (
          select s.id, s.medicine_id, s.pharmacy_id, s.quantity, s.price
          from unnest(medicine_ids) as held (id)
          cross join lateral (
            -- Only the pair, so that no index of the medicine's lines looks cheaper.
            select s.* from stocks s
            where s.pharmacy_id = near.id and s.medicine_id = held.id
            limit 1
          ) s
          where probe and s.listed and (s.quantity > 0) >= only_in_stock and s.price <= cap
          order by s.price, s.id
          limit per_pharmacy
        ) s
        union all
        (
          select s.id, s.medicine_id, s.pharmacy_id, s.quantity, s.price from stocks s
          where not probe and s.pharmacy_id = near.id and s.medicine_id = any(medicine_ids)
            and s.listed and (s.quantity > 0) >= only_in_stock and s.price <= cap
          order by s.price, s.id
          limit per_pharmacy
        )
      ) s
    ) ranked
  ) line;
  return query
    select chosen.pharmacy_ids[part.rank], chosen.stock_ids[part.rank], chosen.prices[part.rank],
      part.head, part.tail
    from public.offer_json_parts(chosen.stock_ids, chosen.medicine_ids, chosen.pharmacy_ids,
      chosen.quantities, chosen.prices, duty_week) part
    order by part.rank;
end $$;
`;
