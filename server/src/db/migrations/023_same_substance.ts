/*
 * Rebuilds the search functions around a two-step reading of a text and makes alerts use the same
 * reading. search_named turns a text into medicine ids and the tier that found them, and
 * named_molecule turns those ids into substance keys and sibling presentations. search_matches
 * takes such a tier and ids as its last two arguments and counts the hits; search_offers passes
 * its result on to search_page, while search_hit_pharmacies groups the hits by pharmacy.
 * alert_medicines runs the first two functions over an alert's texts, and alerts_fire compares
 * arriving stock with the ids and keys stored on the alert.
 */
import { sql, type Kysely } from 'kysely';

/**
 * A brand finds its molecule: search knows which catalogue medicines a text names, whether
 * stocked or not, and the other presentations of their substances and strength; a text naming
 * medicines is never answered by another medicine read more loosely. An alert keeps what its
 * texts named and fires for those medicines or their molecule. The functions' current bodies
 * are also in db/functions/.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The two defaults differ on purpose in alerts_fire: a null medicine_ids marks an alert whose
  // texts were not read into ids, and only such an alert is still compared by the name prefixes in
  // medicine_keys. An empty array would switch that comparison off, so existing alerts must keep
  // null here.
  await sql`
    alter table alerts
      add column medicine_ids integer[],
      add column substance_keys text[] not null default '{}'
  `.execute(db);
  // Their arguments change, which a replacement cannot do.
  await sql`
    drop function public.search_offers(text, boolean, numeric, float8, float8, integer, integer,
      date)
  `.execute(db);
  await sql`drop function public.search_hit_pharmacies(text, boolean, numeric)`.execute(db);
  // Postgres tells functions apart by their argument types, so the drop spells out the five old
  // ones. Left in place, this function would live on as an overload beside the new one with seven
  // arguments.
  await sql`
    drop function public.search_matches(text, boolean, numeric, boolean, integer)
  `.execute(db);
  // The order of this list is free as far as calls go: a plpgsql body is only checked for syntax
  // when created, and the functions it calls are looked up when it runs. What matters is that the
  // drops come first and that all the bodies are in place before a search is made.
  for (const body of [
    SEARCH_MATCHES,
    SEARCH_OFFERS,
    HIT_PHARMACIES,
    SEARCH_NAMED,
    NAMED_MOLECULE,
    ALERT_MEDICINES,
    ALERTS_FIRE,
  ]) {
    // The bodies go out as plain text without parameters. They are built with String.raw because
    // their LIKE escaping contains backslashes: in an ordinary template '\\' would reach the
    // database as a single one and change what replace does.
    await sql.raw(body).execute(db);
  }
}

/**
 * Tries tier 1, a plain substring match, then looser tiers until one has hits or last_tier is
 * reached; given_ids replace the reading at last_tier only, so with last_tier 3 the first two
 * tiers are still tried. A broad result describes the match by excluded_ids and leaves the count
 * and range arrays null; otherwise medicine_ids is cut down to medicines with hits, and the arrays
 * run parallel to it. A cap of 12.345 becomes 1234 cents, and a null cap becomes the largest
 * bigint because least ignores nulls. Backslashes are escaped first, or the escapes added for %
 * and _ would be doubled.
 */
const SEARCH_MATCHES = String.raw`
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
`;

/**
 * The rows before the page have to be passed too, so offset 40 and size 20 ask search_matches for
 * 60. Without both coordinates, that number decides whether a broad match stays broad. Take 100000
 * listed lines and 3000 matched medicines: reading in page order is weighed as 60 * 100000 =
 * 6000000 against hits * (60 + 24000). With 5000 hits the right side is 120300000 and the match
 * stays broad; with 200 hits it is 4812000, so the medicines' figures are read instead.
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
`;

/**
 * Passing located as true with 0 wanted rows skips the page cost comparison, so broad here means
 * just that more than half of the medicines match. In that case the pharmacy arrays stay null and
 * the caller gets excluded_ids to work from; with no hits the medicine ids are null as well. The
 * four pharmacy arrays share the order by p.id, so one position speaks of one pharmacy in all of
 * them. Booleans sort false before true: a line with quantity 0 fails when only_in_stock is true
 * (false >= true) and passes when it is false.
 */
const HIT_PHARMACIES = String.raw`
create or replace function public.search_hit_pharmacies(
  search_text text,
  only_in_stock boolean,
  price_cap numeric,
  -- As search_matches reads them.
  last_tier integer,
  given_ids integer[],
  out total_hits integer,
  out interpreted_as text,
  out medicine_ids integer[],
  out excluded_ids integer[],
  out broad boolean,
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
  select * into matched from public.search_matches(search_text, only_in_stock, price_cap, true, 0,
    last_tier, given_ids);
  total_hits := matched.total_hits;
  interpreted_as := matched.interpreted_as;
  broad := matched.broad;
  if total_hits = 0 then
    return;
  end if;
  medicine_ids := matched.medicine_ids;
  if broad then
    excluded_ids := matched.excluded_ids;
    return;
  end if;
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
 * Looks at the catalogue alone, never at stock, so a medicine nobody has is still named. Refused
 * names are filtered out before the ranking; filtered after it, a refused name in first place
 * would hide the next best one. Ties are kept: of three matches equal but for edits of 1, 1 and 2,
 * the first two are returned. The search stops at the first tier that finds something, and when
 * none of the four does, medicine_ids is empty and tier stays null.
 */
const SEARCH_NAMED = String.raw`
create or replace function public.search_named(
  search_text text,
  out medicine_ids integer[],
  out tier integer
) language plpgsql stable
set plan_cache_mode = force_generic_plan
set jit = off
as $$
declare
  search_key text := public.f_unaccent(lower(search_text));
  -- The text typed is matched literally: LIKE's wildcards and escape are escaped.
  pattern text := '%' || replace(replace(replace(
    search_key, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  looser integer;
begin
  medicine_ids := array(
    select id from medicines where name_key like pattern and refused_at is null order by id
  );
  if cardinality(medicine_ids) > 0 then
    tier := 1;
    return;
  end if;
  for looser in 2..4 loop
    select coalesce(array_agg(ranked.medicine_id order by ranked.medicine_id), '{}')
    into medicine_ids
    from (
      select matched.medicine_id, rank() over (
          order by matched.partial_words, matched.edits, matched.unnamed_words) as place
      from public.medicine_word_matches(search_text, looser) matched
      where exists (
        select from medicines m where m.id = matched.medicine_id and m.refused_at is null
      )
    ) ranked
    where ranked.place = 1;
    if cardinality(medicine_ids) > 0 then
      tier := looser;
      return;
    end if;
  end loop;
end $$;
`;

/**
 * The results are set to empty first because out parameters start as null, and both early returns
 * rely on it: more than 50 ids, or no substance key found. The distinct on takes for each key the
 * presentation without a brand, then the lowest id, and passes over refused ones. If ids 7 and 9
 * share a key with 12, named_ids holds 7 and 9 and sibling_ids holds 12. Once a molecule is found,
 * named lists every given medicine, even one without a key.
 */
const NAMED_MOLECULE = String.raw`
create or replace function public.named_molecule(
  medicine_ids integer[],
  out substance_keys text[],
  out sibling_ids integer[],
  out molecules json,
  out named json
) language plpgsql stable
set plan_cache_mode = force_generic_plan
set jit = off
as $$
begin
  substance_keys := '{}';
  sibling_ids := '{}';
  molecules := '[]';
  named := '[]';
  if cardinality(medicine_ids) > 50 then
    return;
  end if;
  select coalesce(array_agg(k.substance_key order by k.substance_key), '{}'),
    coalesce(json_agg(json_build_object('substances', k.substances, 'strength', k.strength,
      'sibling_ids', array(
        select s.id from medicines s
        where s.substance_key = k.substance_key and s.refused_at is null
          and not s.id = any(medicine_ids)
        order by s.id),
      'named_ids', array(
        select s.id from medicines s
        where s.substance_key = k.substance_key and s.id = any(medicine_ids)
        order by s.id))
      order by k.substance_key), '[]')
  into substance_keys, molecules
  from (
    -- Each molecule as its generic presentation writes it, when the catalogue holds one.
    select distinct on (m.substance_key) m.substance_key, m.substances, m.strength
    from medicines m
    where m.substance_key = any(array(
        select n.substance_key from medicines n
        where n.id = any(medicine_ids) and n.substance_key is not null))
      and m.refused_at is null
    order by m.substance_key, m.brand is not null, m.id
  ) k;
  if cardinality(substance_keys) = 0 then
    return;
  end if;
  sibling_ids := array(
    select m.id from medicines m
    where m.substance_key = any(substance_keys) and m.refused_at is null
      and not m.id = any(medicine_ids)
    order by m.id
  );
  select coalesce(json_agg(json_build_object('name', m.name, 'brand', m.brand)
      order by m.name_key, m.id), '[]')
  into named
  from medicines m where m.id = any(medicine_ids);
end $$;
`;

/**
 * Both lateral functions return exactly one row, so a text that names nothing stays in read_as
 * with empty arrays and can be reported. The ordinality keeps the order of the texts: if the
 * second and third of three name nothing, unnamed is the second; if all name something, it is
 * null. A text naming more than 50 medicines adds its ids but no substance keys, since
 * named_molecule returns none for it.
 */
const ALERT_MEDICINES = String.raw`
create or replace function public.alert_medicines(
  texts text[],
  out medicine_ids integer[],
  out substance_keys text[],
  out unnamed text
) language plpgsql stable
set jit = off
as $$
begin
  with read_as as (
    select t.text, t.ord, n.medicine_ids as named, mo.substance_keys as keys
    from unnest(texts) with ordinality as t (text, ord)
    cross join lateral public.search_named(t.text) n
    cross join lateral public.named_molecule(n.medicine_ids) mo
  )
  select array(select distinct id from read_as, unnest(read_as.named) as id order by id),
    array(select distinct key from read_as, unnest(read_as.keys) as key order by key),
    (select read_as.text from read_as where cardinality(read_as.named) = 0
      order by read_as.ord limit 1)
  into medicine_ids, substance_keys, unnamed;
end $$;
`;

const ALERTS_FIRE = String.raw`
create or replace function public.alerts_fire(stock_ids integer[]) returns void
language plpgsql as $$
begin
  with arrived as (
    select s.id, s.quantity, s.price, s.medicine_id, m.name as medicine, m.name_key,
      m.substance_key,
      p.name as pharmacy, p.address, p.phone, p.latitude, p.longitude, p.sphere_point
    from stocks s
    join medicines m on m.id = s.medicine_id
    join pharmacies p on p.id = s.pharmacy_id
    where s.id = any(stock_ids) and s.listed and s.quantity > 0
  ),
  matched as (
    select distinct on (a.id) a.id as alert_id, a.user_id, arrived.*
    from alerts a
    join arrived on arrived.medicine_id = any(a.medicine_ids)
      or arrived.substance_key = any(a.substance_keys)
      or a.medicine_ids is null and exists (
        select 1 from unnest(a.medicine_keys) as key where starts_with(arrived.name_key, key)
      )
    where a.fired_at is null and a.created_at > now() - interval '30 days'
      and (a.sphere_point is null
        or public.chord_to_km(a.sphere_point operator(public.<->) arrived.sphere_point) <= 10)
    order by a.id, a.sphere_point operator(public.<->) arrived.sphere_point, arrived.price,
      arrived.id
  ),
  fired as (
    update alerts a set fired_at = now()
    from matched
    where a.id = matched.alert_id and a.fired_at is null
    returning a.id
  )
  insert into alert_notices (user_id, alert_id, medicine, pharmacy, address, phone, price,
    quantity, latitude, longitude)
  select matched.user_id, matched.alert_id, matched.medicine, matched.pharmacy, matched.address,
    matched.phone, matched.price, matched.quantity, matched.latitude, matched.longitude
  from matched join fired on fired.id = matched.alert_id;
end $$;
`;
