/*
 * Moves offer search into database functions that split matching from page reading. search_offers
 * takes its hits from search_matches and hands them to search_page within the same call, while
 * search_hit_pharmacies returns hits from that matcher for the caller to keep. search_page reads
 * the per-medicine counts and price bounds only for a narrow text without a position, so a broad
 * text can be paged from its medicine ids, excluded ids and total alone.
 */
import { sql, type Kysely } from 'kysely';

/**
 * A text matching most medicines, asked from a position, costs the database only its page: the
 * server keeps what search_hit_pharmacies matched for it, as it keeps other texts' hits, and
 * asks search_page, the page-reading half of search_offers, from each position. The functions'
 * current bodies are also in db/functions/.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Its answer gains members, which a replacement cannot change.
  await sql`drop function public.search_hit_pharmacies(text, boolean, numeric)`.execute(db);
  // The first two bodies replace functions in place or create them, and the last creates anew the
  // function dropped above. PL/pgSQL looks up the functions a body calls only when it runs, so
  // search_offers does not depend on this order.
  for (const body of [SEARCH_PAGE, SEARCH_OFFERS, HIT_PHARMACIES]) {
    // Sent as raw text because an interpolated value would become a bound parameter, which a
    // create function statement cannot take.
    await sql.raw(body).execute(db);
  }
}

/**
 * One branch of the union yields rows: without a position walk stays null, which shuts both
 * nearest branches, and broad picks between the others; with one, walk decides. medicine_ids must
 * be non-null even for a broad text, since a null cardinality would leave walk null. For 20 rows
 * from offset 0, 1000 pharmacies and 5 medicines, a narrow walk is priced at 20 * 1000 * 15 =
 * 300000; 500 hits rank for 500 * 540 = 270000, so ranking wins, but at 600 hits ranking costs
 * 384000 and the walk is taken. The bigint casts keep these products from overflowing.
 */
const SEARCH_PAGE = String.raw`
create or replace function public.search_page(
  medicine_ids integer[],
  in_stock_counts integer[],
  out_of_stock_counts integer[],
  in_stock_lows bigint[],
  in_stock_highs bigint[],
  out_of_stock_lows bigint[],
  out_of_stock_highs bigint[],
  excluded_ids integer[],
  broad boolean,
  total_hits integer,
  only_in_stock boolean,
  price_cap numeric,
  origin_latitude float8,
  origin_longitude float8,
  page_size integer,
  page_offset integer,
  duty_week date
) returns text language plpgsql stable
set plan_cache_mode = force_generic_plan
-- The planner prices each read of a page as a thousand rows, so the statements look dear enough
-- to be compiled, which would take far longer than running them.
set jit = off
as $$
declare
  cap numeric := coalesce(price_cap, 'Infinity');
  origin public.cube;
  active_pharmacies bigint;
  walk boolean;
  chosen record;
begin
  if page_offset >= total_hits then
    return '[]';
  end if;
  if origin_latitude is not null and origin_longitude is not null then
    origin := public.sphere_point(origin_latitude, origin_longitude);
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

  select array_agg(lines.stock_id order by lines.rank) as stock_ids,
    array_agg(lines.medicine_id order by lines.rank) as medicine_ids,
    array_agg(lines.pharmacy_id order by lines.rank) as pharmacy_ids,
    array_agg(lines.quantity order by lines.rank) as quantities,
    array_agg(lines.price order by lines.rank) as prices,
    array_agg(lines.chord order by lines.rank) as chords
  into chosen
  from (
    select * from public.offers_cheapest(medicine_ids,
        in_stock_counts, in_stock_lows, in_stock_highs,
        out_of_stock_counts, out_of_stock_lows, out_of_stock_highs,
        page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where origin is null and not broad
    union all
    select * from public.offers_cheapest_walk(
        excluded_ids, only_in_stock, cap, page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where origin is null and broad
    union all
    select * from public.offers_nearest_walk(
        case when not broad then medicine_ids end,
        excluded_ids, only_in_stock, cap, origin, page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where walk
    union all
    select * from public.offers_nearest_ranked(
        medicine_ids, only_in_stock, cap, origin, page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where not walk
  ) lines;
  return public.offers_page_json(chosen.stock_ids, chosen.medicine_ids,
    chosen.pharmacy_ids, chosen.quantities, chosen.prices, chosen.chords, origin is not null,
    duty_week);
end $$;
`;

/**
 * Position is passed to the matcher as a yes or no, true only when both coordinates are given, the
 * same test search_page uses to set its origin. The matcher is also told how many rows the page
 * reaches, offset plus size. Past the last hit, total_hits is still returned, with '[]' as the
 * offers.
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
  matched record;
begin
  select * into matched from public.search_matches(search_text, only_in_stock, price_cap,
    origin_latitude is not null and origin_longitude is not null, page_offset + page_size);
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
 * What is filled depends on the outcome: with no hits every array stays null, a broad text gets
 * only medicine and excluded ids, and a narrow one gets its medicine ids and four pharmacy arrays.
 * Those four are all ordered by pharmacy id, so one index reads the same pharmacy in each, null
 * coordinates included. Booleans order false before true, so the quantity test lets an empty line
 * through when only_in_stock is false and drops it when true. A null price_cap becomes Infinity,
 * which no finite price exceeds.
 */
const HIT_PHARMACIES = String.raw`
create or replace function public.search_hit_pharmacies(
  search_text text,
  only_in_stock boolean,
  price_cap numeric,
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
  select * into matched from public.search_matches(search_text, only_in_stock, price_cap, true, 0);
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
