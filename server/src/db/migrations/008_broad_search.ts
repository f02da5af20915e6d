/*
 * Makes searches whose text matches more than half of the medicines cheaper to count and to page.
 * Two indexes on listed stock lines come first, one in page order and one by pharmacy and price.
 * Small counting functions then work out hits from the per-medicine figures, and two walking
 * functions read lines in order while skipping the medicines left out. The search function,
 * replaced last, ties these together: it matches names, decides whether the text is broad, counts
 * the hits, picks one of four ways to read the page and writes the lines as JSON.
 */
import { sql, type Kysely } from 'kysely';

// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The functions return the same lines with or without these indexes, so what depends on them is
  // speed: without them the walks would have to read and sort many more lines to fill one page.
  await pageOrders(db);
  // The order of creation inside matters. The body of an SQL-language function is checked when it
  // is created, so offer_hit_count has to exist before medicine_hit_count, which calls it.
  // PL/pgSQL bodies are checked for syntax only, so a wrong function name or argument list in the
  // search would go unnoticed until a search reaches that statement.
  await searchFunctions(db);
}

/**
 * Every listed line in the order of a page without a position, and each pharmacy's lines by
 * price: when most medicines match a text, a page is read from these, skipping the few lines
 * of medicines left out, instead of from each medicine matched.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function pageOrders(db: Kysely<any>): Promise<void> {
  // The keys repeat the order by of offers_cheapest_walk, expression and direction included;
  // change one without the other and the walk has to sort instead of stopping after offset plus
  // page size lines. The query must also keep its plain "listed" condition, or the planner can't
  // use this partial index. The included columns are the others that the walk returns or filters
  // on, so it can often answer from the index alone. Building it blocks writes to stocks until it
  // is done.
  await sql`
    create index stocks_page_order_idx on stocks ((quantity > 0) desc, price, id)
      include (medicine_id, pharmacy_id, quantity) where listed
  `.execute(db);
  // Lets offers_nearest_walk read one pharmacy's lines cheapest first and stop once it has as many
  // as the page could need. This serves its branch for broad texts, where the medicine is merely
  // checked against the ones left out. Quantity is included but is not a key, so with
  // only_in_stock set the lines out of stock are passed over one by one.
  await sql`
    create index stocks_pharmacy_price_idx on stocks (pharmacy_id, price, id)
      include (medicine_id, quantity) where listed
  `.execute(db);
}

/** Broad texts counted as all hits less those of the medicines left out, and paged in order. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function searchFunctions(db: Kysely<any>): Promise<void> {
  // Counts the lines priced at or under the cap. The cents array must be sorted ascending with one
  // entry per line, duplicates included, because width_bucket returns how many entries are at most
  // the cap: for 500, 800, 800, 1200 a cap of 800 gives 3. A cap of 1200 returns all 4 lines and
  // one of 499 returns 0, both without touching the array. Zero lines are answered first, so the
  // bounds don't matter for them.
  await sql`
    create function public.offer_hit_count(
      lines integer, min_cents bigint, max_cents bigint, cents bigint[], cap_cents bigint
    ) returns integer
    language sql immutable parallel safe
    as $$
      select case
        when cap_cents is null or lines = 0 or cap_cents >= max_cents then lines
        when cap_cents < min_cents then 0
        else width_bucket(cap_cents, cents)
      end
    $$
  `.execute(db);
  // Takes a whole row of medicine_offer_stats, so it relies on that table's column names. A
  // medicine with 3 lines in stock and 2 out of stock under the cap counts 5, or 3 with
  // only_in_stock. The search applies it both to all medicines and to those left out, with the
  // same cap and flag, so that subtracting one sum from the other leaves exactly the hits of the
  // medicines matched.
  await sql`
    create function public.medicine_hit_count(
      figures public.medicine_offer_stats, cap_cents bigint, only_in_stock boolean
    ) returns integer
    language sql immutable parallel safe
    as $$
      select public.offer_hit_count(figures.in_stock_lines, figures.in_stock_min_cents,
          figures.in_stock_max_cents, figures.in_stock_cents, cap_cents)
        + case when only_in_stock then 0 else public.offer_hit_count(figures.out_of_stock_lines,
          figures.out_of_stock_min_cents, figures.out_of_stock_max_cents, figures.out_of_stock_cents,
          cap_cents) end
    $$
  `.execute(db);
  // Pages without a position by reading listed lines in order and skipping excluded medicines.
  // False sorts before true, so "(quantity > 0) >= only_in_stock" admits every line when the flag
  // is false and just those in stock when it is true. An empty excluded_ids leaves nothing out,
  // but a null one would make the condition null and return no line. The id settles equal prices,
  // so successive pages neither repeat nor miss a line while the data stays the same. Chord is
  // null because there is no distance, and keeps the columns aligned with the other paging
  // functions.
  await sql`
    create function public.offers_cheapest_walk(
      excluded_ids integer[], only_in_stock boolean, cap numeric, page_size integer,
      page_offset integer
    ) returns table (
      stock_id integer, medicine_id integer, pharmacy_id integer, quantity integer,
      price numeric, chord float8
    ) language plpgsql stable as $$
    begin
      return query
        select s.id, s.medicine_id, s.pharmacy_id, s.quantity, s.price, null::float8 from stocks s
        where s.listed and not s.medicine_id = any(excluded_ids)
          and (s.quantity > 0) >= only_in_stock and s.price <= cap
        order by (s.quantity > 0) desc, s.price, s.id
        limit page_size offset page_offset;
    end $$
  `.execute(db);
  // The extra excluded_ids argument makes a new signature, so the old form has to be dropped or it
  // would stay as an overload. PostgreSQL records no dependency for calls inside PL/pgSQL bodies,
  // so the drop succeeds although the current search still calls the six-argument form; that
  // search can't walk again until it is replaced below.
  await sql`
    drop function public.offers_nearest_walk(integer[], boolean, numeric, public.cube, integer,
      integer)
  `.execute(db);
  // Visits active pharmacies nearest first and gathers at most "wanted" of the cheapest hits from
  // each, since one page can't reach further into a single pharmacy. With wanted 40, 30 lines at
  // chord 0.1 and 15 at 0.2 complete the set; others at 0.2 are still read, because price and id
  // decide among equal distances, and the first at another distance ends the loop. A null
  // medicine_ids means every medicine except excluded_ids. The six line arrays grow together, so
  // one position describes one line, and the final sort cuts out the page.
  await sql`
    create function public.offers_nearest_walk(
      medicine_ids integer[], excluded_ids integer[], only_in_stock boolean, cap numeric,
      origin public.cube,
      page_size integer, page_offset integer
    ) returns table (
      stock_id integer, medicine_id integer, pharmacy_id integer, quantity integer,
      price numeric, chord float8
    ) language plpgsql stable as $$
    declare
      wanted integer := page_offset + page_size;
      -- A cursor is planned to give its first rows soon, so it walks the position index instead
      -- of sorting every pharmacy.
      nearest cursor for
        select p.id, p.sphere_point operator(public.<->) origin from pharmacies p
        where p.active
        order by p.sphere_point operator(public.<->) origin;
      near_id integer;
      near_chord float8;
      complete boolean := false;
      complete_chord float8;
      batch record;
      line_ids integer[] := '{}';
      line_medicines integer[] := '{}';
      line_quantities integer[] := '{}';
      line_prices numeric[] := '{}';
      line_pharmacies integer[] := '{}';
      line_chords float8[] := '{}';
    begin
      open nearest;
      loop
        fetch nearest into near_id, near_chord;
        -- Once enough lines are in hand, a pharmacy farther than the one that completed them can
        -- add nothing to the page, nor can any after it.
        exit when not found or (complete and near_chord is distinct from complete_chord);
        if medicine_ids is not null then
          select coalesce(array_agg(s.id order by s.price, s.id), '{}') as ids,
            coalesce(array_agg(s.medicine_id order by s.price, s.id), '{}') as medicines,
            coalesce(array_agg(s.quantity order by s.price, s.id), '{}') as quantities,
            coalesce(array_agg(s.price order by s.price, s.id), '{}') as prices
          into batch
          from (
            select s.id, s.medicine_id, s.quantity, s.price from stocks s
            where s.pharmacy_id = near_id and s.medicine_id = any(medicine_ids) and s.listed
              and (s.quantity > 0) >= only_in_stock and s.price <= cap
            order by s.price, s.id
            limit wanted
          ) s;
        else
          select coalesce(array_agg(s.id order by s.price, s.id), '{}') as ids,
            coalesce(array_agg(s.medicine_id order by s.price, s.id), '{}') as medicines,
            coalesce(array_agg(s.quantity order by s.price, s.id), '{}') as quantities,
            coalesce(array_agg(s.price order by s.price, s.id), '{}') as prices
          into batch
          from (
            select s.id, s.medicine_id, s.quantity, s.price from stocks s
            where s.pharmacy_id = near_id and not s.medicine_id = any(excluded_ids) and s.listed
              and (s.quantity > 0) >= only_in_stock and s.price <= cap
            order by s.price, s.id
            limit wanted
          ) s;
        end if;
        if cardinality(batch.ids) > 0 then
          line_ids := line_ids || batch.ids;
          line_medicines := line_medicines || batch.medicines;
          line_quantities := line_quantities || batch.quantities;
          line_prices := line_prices || batch.prices;
          line_pharmacies := line_pharmacies || array_fill(near_id, array[cardinality(batch.ids)]);
          line_chords := line_chords || array_fill(near_chord, array[cardinality(batch.ids)]);
          if not complete and cardinality(line_ids) >= wanted then
            complete := true;
            complete_chord := near_chord;
          end if;
        end if;
      end loop;
      close nearest;

      return query
        select line.* from unnest(line_ids, line_medicines, line_pharmacies, line_quantities,
          line_prices, line_chords) as line (id, medicine_id, pharmacy_id, quantity, price, chord)
        order by line.chord nulls last, line.price, line.id
        limit page_size offset page_offset;
    end $$
  `.execute(db);
  // 60 of 100 medicines matched is broad, 50 is not. Without a position, broad must also pay off:
  // for 20 lines wanted out of 10000 listed and 60 medicines, 5000 hits give 200000 <= 2500000 and
  // the page order is walked, while 100 hits give 200000 > 50000, so scan_figures reads all
  // figures in one pass and drops the excluded ids. When broad holds, the per-medicine counts and
  // ranges stay null, which is fine because only offers_cheapest takes them and its branch is off.
  // Keep the inputs and outputs unchanged, as "create or replace" relies on them.
  await sql`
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
    set jit = off
    as $$
    declare
      search_key text := public.f_unaccent(lower(search_text));
      -- The text typed is matched literally: LIKE's wildcards and escape are escaped.
      pattern text := '%' || replace(replace(replace(
        search_key, '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%';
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
    begin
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
      if origin_latitude is not null and origin_longitude is not null then
        origin := public.sphere_point(origin_latitude, origin_longitude);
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
