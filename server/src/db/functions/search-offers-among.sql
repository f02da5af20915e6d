-- A page of offers from the given pharmacies only, nearest first, ties by price then line, as
-- the JSON array of the reply: the server has ranked the pharmacies by distance and names those
-- that hold the page's hits, the offset counted from the first of them.
create or replace function public.search_offers_among(
  medicine_ids integer[],
  only_in_stock boolean,
  price_cap numeric,
  pharmacy_ids integer[],
  origin_latitude float8,
  origin_longitude float8,
  page_size integer,
  page_offset integer,
  duty_week date
) returns text language plpgsql stable
set plan_cache_mode = force_generic_plan
set jit = off
as $$
declare
  origin public.cube := public.sphere_point(origin_latitude, origin_longitude);
  cap numeric := coalesce(price_cap, 'Infinity');
  wanted integer := page_offset + page_size;
  -- A pharmacy holds some 800 lines: probing for a few hundred medicines costs about as much as
  -- passing them all.
  probe boolean := cardinality(medicine_ids) <= 200;
  chosen record;
begin
  select array_agg(line.id order by line.rank) as stock_ids,
    array_agg(line.medicine_id order by line.rank) as medicine_ids,
    array_agg(line.pharmacy_id order by line.rank) as pharmacy_ids,
    array_agg(line.quantity order by line.rank) as quantities,
    array_agg(line.price order by line.rank) as prices,
    array_agg(line.chord order by line.rank) as chords
  into chosen
  from (
    select ranked.*, row_number() over (
        order by ranked.chord nulls last, ranked.price, ranked.id) as rank
    from (
      select s.id, s.medicine_id, s.pharmacy_id, s.quantity, s.price, p.chord
      from unnest(pharmacy_ids) as near (id)
      cross join lateral (
        select p.sphere_point operator(public.<->) origin as chord from pharmacies p
        where p.id = near.id limit 1
      ) p
      -- Pharmacy by pharmacy: a probe per medicine on the key that pairs them while the
      -- medicines are few, else the pharmacy's lines in price order until enough are found.
      cross join lateral (
        select s.id, s.medicine_id, s.pharmacy_id, s.quantity, s.price
        from unnest(medicine_ids) as held (id)
        cross join lateral (
          -- Only the pair, so that no index of the medicine's lines looks cheaper.
          select s.* from stocks s
          where s.pharmacy_id = near.id and s.medicine_id = held.id
          limit 1
        ) s
        where probe and s.listed and (s.quantity > 0) >= only_in_stock and s.price <= cap
        union all
        (
          select s.id, s.medicine_id, s.pharmacy_id, s.quantity, s.price from stocks s
          where not probe and s.pharmacy_id = near.id and s.medicine_id = any(medicine_ids)
            and s.listed and (s.quantity > 0) >= only_in_stock and s.price <= cap
          order by s.price, s.id
          limit wanted
        )
      ) s
    ) ranked
    order by ranked.chord nulls last, ranked.price, ranked.id
    limit page_size offset page_offset
  ) line;
  return public.offers_page_json(chosen.stock_ids, chosen.medicine_ids, chosen.pharmacy_ids,
    chosen.quantities, chosen.prices, chosen.chords, true, duty_week);
end $$;
