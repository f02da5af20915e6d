import { sql, type Kysely } from 'kysely';

// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await positions(db);
  await offerStats(db);
  await searchFunction(db);
}

/**
 * Each pharmacy's position as a point of the unit sphere. The straight line between two such
 * points grows with the great-circle distance, so a nearest-first walk of a GiST index on them
 * meets pharmacies exactly in the order of their great-circle distance.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function positions(db: Kysely<any>): Promise<void> {
  await sql`create extension if not exists cube with schema public`.execute(db);
  // Not STRICT, so that the planner can inline it.
  await sql`
    create function public.sphere_point(latitude float8, longitude float8) returns public.cube
    language sql immutable parallel safe
    as $$ select case when latitude is not null and longitude is not null then public.cube(array[
      cos(radians(latitude)) * cos(radians(longitude)),
      cos(radians(latitude)) * sin(radians(longitude)),
      sin(radians(latitude))
    ]) end $$
  `.execute(db);
  await sql`
    alter table pharmacies add column sphere_point public.cube
      generated always as (public.sphere_point(latitude, longitude)) stored
  `.execute(db);
  // The great-circle distance, in km, between two points of the unit sphere a chord apart.
  // least() keeps rounding from pushing asin out of its domain, but it also skips nulls, hence
  // the explicit case.
  await sql`
    create function public.chord_to_km(chord float8) returns float8
    language sql immutable parallel safe
    as $$
      select case when chord is not null then 2 * 6371.0088::float8 * asin(least(1, chord / 2)) end
    $$
  `.execute(db);
  await sql`
    create index pharmacies_sphere_point_idx on pharmacies using gist (sphere_point) where active
  `.execute(db);
}

/**
 * Per medicine, its listed lines in stock and out of stock: how many, the cheapest and dearest,
 * and every price in cents, sorted. The database keeps them exact on every change of a stock
 * line (a pharmacy's activation included, as it updates its lines). A search then counts its
 * hits from one row per medicine matched instead of reading every line, under a price cap too,
 * and knows from the prices which medicines can reach a page before reading any of their lines.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function offerStats(db: Kysely<any>): Promise<void> {
  await sql`
    create table medicine_offer_stats (
      medicine_id integer primary key references medicines (id) on delete cascade,
      in_stock_lines integer not null default 0,
      in_stock_min_cents bigint,
      in_stock_max_cents bigint,
      in_stock_cents bigint[] not null default '{}',
      out_of_stock_lines integer not null default 0,
      out_of_stock_min_cents bigint,
      out_of_stock_max_cents bigint,
      out_of_stock_cents bigint[] not null default '{}'
    )
  `.execute(db);

  // Reads the figures of these medicines again from their lines. Their rows are first held, in
  // medicine order so that two writers always take the rows they share in the same order; the
  // lines are then read by a later statement, which in READ COMMITTED sees those of every writer
  // that held a row before. A writer still to get one reads the lines again itself once it has.
  await sql`
    create function public.medicine_offer_stats_refresh(medicine_ids integer[])
    returns void language plpgsql as $$
    begin
      insert into medicine_offer_stats (medicine_id)
      select id from unnest(medicine_ids) as id order by id
      on conflict (medicine_id) do nothing;
      perform 1 from medicine_offer_stats where medicine_id = any(medicine_ids)
      order by medicine_id for update;

      update medicine_offer_stats st
      set in_stock_lines = cardinality(fresh.in_stock),
        in_stock_min_cents = fresh.in_stock[1],
        in_stock_max_cents = fresh.in_stock[cardinality(fresh.in_stock)],
        in_stock_cents = fresh.in_stock,
        out_of_stock_lines = cardinality(fresh.out_of_stock),
        out_of_stock_min_cents = fresh.out_of_stock[1],
        out_of_stock_max_cents = fresh.out_of_stock[cardinality(fresh.out_of_stock)],
        out_of_stock_cents = fresh.out_of_stock
      from (
        select m.id,
          array(select (s.price * 100)::bigint from stocks s
            where s.listed and s.medicine_id = m.id and s.quantity > 0
            order by s.price) as in_stock,
          array(select (s.price * 100)::bigint from stocks s
            where s.listed and s.medicine_id = m.id and not s.quantity > 0
            order by s.price) as out_of_stock
        from unnest(medicine_ids) as m (id)
      ) fresh
      where st.medicine_id = fresh.id;
    end $$
  `.execute(db);

  // One run per statement, over the medicines of the lines it changed: a pharmacy's activation
  // or a whole import costs one pass, not one per line.
  await sql`
    create function public.stocks_track_offer_stats() returns trigger language plpgsql as $$
    declare
      changed integer[];
    begin
      if tg_op = 'INSERT' then
        select array_agg(distinct medicine_id) into changed from new_lines where listed;
      elsif tg_op = 'DELETE' then
        select array_agg(distinct medicine_id) into changed from old_lines where listed;
      else
        -- Lines whose listing, stock state, medicine and price stayed as they were change
        -- nothing; a line that moved changes both its medicines.
        select array_agg(distinct side.medicine_id) into changed
        from old_lines o join new_lines n on n.id = o.id
        cross join lateral (values (o.medicine_id), (n.medicine_id)) as side (medicine_id)
        where (o.listed or n.listed)
          and (o.medicine_id, o.listed, o.quantity > 0, o.price)
            is distinct from (n.medicine_id, n.listed, n.quantity > 0, n.price);
      end if;
      if changed is not null then
        perform public.medicine_offer_stats_refresh(changed);
      end if;
      return null;
    end $$
  `.execute(db);
  for (const [event, table] of [
    ['insert', 'new table as new_lines'],
    ['update', 'old table as old_lines new table as new_lines'],
    ['delete', 'old table as old_lines'],
  ] as const) {
    await sql`
      create trigger ${sql.raw(`stocks_track_offer_stats_on_${event}`)} after ${sql.raw(event)}
      on stocks referencing ${sql.raw(table)}
      for each statement execute function public.stocks_track_offer_stats()
    `.execute(db);
  }
  await sql`
    create function public.stocks_clear_offer_stats() returns trigger language plpgsql as $$
    begin
      delete from medicine_offer_stats;
      return null;
    end $$
  `.execute(db);
  await sql`
    create trigger stocks_clear_offer_stats after truncate on stocks
    for each statement execute function public.stocks_clear_offer_stats()
  `.execute(db);

  await sql`
    insert into medicine_offer_stats
    select medicine_id,
      count(*) filter (where in_stock), min(cents) filter (where in_stock),
      max(cents) filter (where in_stock),
      coalesce(array_agg(cents order by cents) filter (where in_stock), '{}'),
      count(*) filter (where not in_stock), min(cents) filter (where not in_stock),
      max(cents) filter (where not in_stock),
      coalesce(array_agg(cents order by cents) filter (where not in_stock), '{}')
    from (
      select medicine_id, quantity > 0 as in_stock, (price * 100)::bigint as cents
      from stocks where listed
    ) line
    group by medicine_id
  `.execute(db);
}

/**
 * One page of offers and the number of all hits, in one call: medicine names matched on their
 * unaccented lower-case form, hits counted from the per-medicine figures, and the page read by
 * the plan that touches the fewest lines. The page comes back as the JSON array of the reply.
 *
 * The statements are planned once per connection and kept (a generic plan): planning them anew
 * would cost as much as running them. Each is written so that one plan fits every value; where
 * the cheap way depends on the values, the function picks it from the counts it has.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function searchFunction(db: Kysely<any>): Promise<void> {
  // Nearest first, ties by price then line: the walk passes pharmacies outward along the position
  // index and reads, at each, its lines of the medicines matched, until no farther pharmacy can
  // reach the page. Cheap when hits are dense: a few pharmacies give a whole page.
  await sql`
    create function public.offers_nearest_walk(
      medicine_ids integer[], only_in_stock boolean, cap numeric, origin public.cube,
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

  // The same page from every hit at once, ranked: cheap when hits are few.
  await sql`
    create function public.offers_nearest_ranked(
      medicine_ids integer[], only_in_stock boolean, cap numeric, origin public.cube,
      page_size integer, page_offset integer
    ) returns table (
      stock_id integer, medicine_id integer, pharmacy_id integer, quantity integer,
      price numeric, chord float8
    ) language plpgsql stable as $$
    begin
      return query
        select hit.* from (
          select s.id, s.medicine_id, s.pharmacy_id, s.quantity, s.price,
            p.sphere_point operator(public.<->) origin as chord
          from unnest(medicine_ids) as matched (id)
          cross join lateral (
            select s.id, s.medicine_id, s.pharmacy_id, s.quantity, s.price from stocks s
            where s.listed and s.medicine_id = matched.id
              and (s.quantity > 0) >= only_in_stock and s.price <= cap
          ) s
          join pharmacies p on p.id = s.pharmacy_id
        ) hit
        order by hit.chord nulls last, hit.price, hit.id
        limit page_size offset page_offset;
    end $$
  `.execute(db);

  // In stock first, then cheapest, ties by line. The lines a page up to this one can hold cost
  // at most the first price by which the medicines dear up to it hold enough lines, so only the
  // medicines cheaper than that are read, and only up to it. Out-of-stock lines come after every
  // line in stock, and are read only when those do not fill the pages.
  await sql`
    create function public.offers_cheapest(
      medicine_ids integer[],
      in_stock_counts integer[], in_stock_lows bigint[], in_stock_highs bigint[],
      out_of_stock_counts integer[], out_of_stock_lows bigint[], out_of_stock_highs bigint[],
      page_size integer, page_offset integer
    ) returns table (
      stock_id integer, medicine_id integer, pharmacy_id integer, quantity integer,
      price numeric, chord float8
    ) language plpgsql stable as $$
    declare
      wanted integer := page_offset + page_size;
      in_stock_total integer := (select coalesce(sum(n), 0) from unnest(in_stock_counts) as n);
      out_of_stock_total integer :=
        (select coalesce(sum(n), 0) from unnest(out_of_stock_counts) as n);
      in_stock_bound bigint;
      out_of_stock_bound bigint;
    begin
      select bound.high into in_stock_bound from (
        select x.high, sum(x.hits) over (order by x.high rows unbounded preceding) as reached
        from unnest(in_stock_counts, in_stock_highs) as x (hits, high) where x.hits > 0
      ) bound
      where bound.reached >= least(wanted, in_stock_total)
      order by bound.high limit 1;
      if wanted > in_stock_total then
        select bound.high into out_of_stock_bound from (
          select x.high, sum(x.hits) over (order by x.high rows unbounded preceding) as reached
          from unnest(out_of_stock_counts, out_of_stock_highs) as x (hits, high)
          where x.hits > 0
        ) bound
        where bound.reached >= least(wanted - in_stock_total, out_of_stock_total)
        order by bound.high limit 1;
      end if;

      return query
        select lines.*, null::float8 from (
          select s.* from unnest(medicine_ids, in_stock_lows) as matched (id, low)
          cross join lateral (
            select s.id, s.medicine_id, s.pharmacy_id, s.quantity, s.price from stocks s
            where s.listed and s.medicine_id = matched.id
              and s.quantity > 0 and s.price <= in_stock_bound / 100.0
            order by s.price, s.id
            limit wanted
          ) s
          where matched.low <= in_stock_bound
          union all
          select s.* from unnest(medicine_ids, out_of_stock_lows) as matched (id, low)
          cross join lateral (
            select s.id, s.medicine_id, s.pharmacy_id, s.quantity, s.price from stocks s
            where s.listed and s.medicine_id = matched.id
              and not s.quantity > 0 and s.price <= out_of_stock_bound / 100.0
            order by s.price, s.id
            limit wanted
          ) s
          where matched.low <= out_of_stock_bound
        ) lines
        order by (lines.quantity > 0) desc, lines.price, lines.id
        limit page_size offset page_offset;
    end $$
  `.execute(db);

  await sql`
    create function public.search_offers(
      search_text text,
      only_in_stock boolean,
      price_cap numeric,
      origin_latitude float8,
      origin_longitude float8,
      page_size integer,
      page_offset integer,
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
          then row_to_json(offer)::text else row_to_json(located)::text end,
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
      -- One look-up per line of the page, never a scan of either table.
      cross join lateral (select name from medicines where id = page.medicine_id limit 1) m
      cross join lateral (
        select name, address, phone, latitude, longitude from pharmacies
        where id = page.pharmacy_id limit 1
      ) p
      cross join lateral (
        select m.name as medicine, p.name as pharmacy, p.address, p.phone, page.quantity,
          page.price::float8 as price, p.latitude, p.longitude
      ) offer
      cross join lateral (
        select offer.*, public.chord_to_km(page.chord) as distance_km
      ) located;
    end $$
  `.execute(db);
}
