/*
 * Ties duty rota lines to pharmacies, then rebuilds the offer search so that it can report those
 * ties. A new nullable column on garde_entries holds the tie, and a database function fills it
 * week by week by comparing loosened names; it runs once here over the weeks already stored. The
 * search is then dropped and created again with a duty week as an extra input, and it looks up
 * each offer's pharmacy in the tied lines of that week. The steps are awaited one after another
 * because later ones use what earlier ones create.
 */
import { sql, type Kysely } from 'kysely';

// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The new search reads garde_entries.pharmacy_id. PL/pgSQL resolves columns when a statement
  // runs, not at creation, so a missing column would only show up as failing searches.
  await rotaLinks(db);
  await searchFunction(db);
}

/**
 * Each rota line may name the Kivo pharmacy it stands for, tied by the import (same name in the
 * same wilaya, case, accents and blanks aside), so that a search tells which of its pharmacies
 * are on duty without comparing names. Lines of pharmacies that are not on Kivo stay untied.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rotaLinks(db: Kysely<any>): Promise<void> {
  // Deleting a pharmacy keeps its rota lines and sets them back to null. Null therefore covers a
  // line with no match, an ambiguous one and one whose pharmacy is gone.
  await sql`
    alter table garde_entries
      add column pharmacy_id integer references pharmacies (id) on delete set null
  `.execute(db);
  // Serves the search's on_duty test, which compares both columns for equality. Such a comparison
  // can't hold for a null pharmacy_id, so the planner may use this index although untied lines are
  // left out of it.
  await sql`
    create index garde_entries_pharmacy_week_idx on garde_entries (pharmacy_id, week_start)
      where pharmacy_id is not null
  `.execute(db);
  // Blanks are removed, not collapsed, so "El  Amel" and "ELAMEL" both give "elamel". The class
  // names the two no-break spaces explicitly, and the backslashes are doubled because the template
  // literal halves them. Being strict, it returns null for null, and a null key equals nothing, so
  // such a name ties to no pharmacy.
  await sql`
    create function public.loose_name_key(text) returns text
    language sql immutable parallel safe strict
    as $$ select regexp_replace(public.f_unaccent(lower($1)), '[[:space:]\\u00a0\\u202f]+', '', 'g') $$
  `.execute(db);
  // Clears the given weeks first, so a rerun also drops ties that no longer match. Matches are
  // grouped by active, and a group yields an id only when it holds exactly one pharmacy; distinct
  // on then keeps the active group if there is one. One active and two inactive namesakes tie to
  // the active one; two active and one inactive leave the line untied, with no fallback to the
  // inactive one. The result is the number of lines in those weeks still untied, 0 for an empty
  // array.
  await sql`
    create function public.garde_link_pharmacies(weeks date[])
    returns integer language plpgsql as $$
    declare
      unlinked integer;
    begin
      update garde_entries set pharmacy_id = null
      where week_start = any(weeks) and pharmacy_id is not null;
      update garde_entries g set pharmacy_id = chosen.pharmacy_id
      from (
        select distinct on (entry.id) entry.id,
          case when count(*) = 1 then min(p.id) end as pharmacy_id
        from garde_entries entry
        join pharmacies p on public.loose_name_key(p.name) = public.loose_name_key(entry.name)
          and public.loose_name_key(p.wilaya) = public.loose_name_key(entry.wilaya)
        where entry.week_start = any(weeks)
        group by entry.id, p.active
        order by entry.id, p.active desc
      ) chosen
      where g.id = chosen.id and chosen.pharmacy_id is not null;
      select count(*) into unlinked from garde_entries
      where week_start = any(weeks) and pharmacy_id is null;
      return unlinked;
    end $$
  `.execute(db);
  // Ties the lines stored before this migration. With no rota lines the array is empty and nothing
  // is updated; the count returned is not used.
  await sql`
    select public.garde_link_pharmacies(array(select distinct week_start from garde_entries))
  `.execute(db);
}

/** The search as before, each offer also saying when its line changed and whether it is on duty. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function searchFunction(db: Kysely<any>): Promise<void> {
  // PostgreSQL tells functions apart by their input types, so creating the version with duty_week
  // alone would leave the old one beside it as an overload. As duty_week has no default, callers
  // must now pass eight arguments.
  await sql`
    drop function public.search_offers(text, boolean, numeric, float8, float8, integer, integer)
  `.execute(db);
  // least() ignores nulls, so without a cap cap_cents is the largest bigint and all lines count. A
  // cap of 12.345 gives 1234 cents; over sorted prices 1000, 1200, 1500 width_bucket returns 2,
  // which is both the number of hits and the index of the dearest one, 1200. With 20 lines wanted,
  // 1000 pharmacies, 2 medicines and 500 hits, 240000 <= 258000 picks the walk. Without a full
  // position walk stays null, so neither nearest branch runs. A null duty_week makes on_duty
  // false.
  await sql`
    create function public.search_offers(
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
        public.f_unaccent(lower(search_text)), '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%';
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
    end $$
  `.execute(db);
}
