-- The line in stock now that answers an alert for these medicines (see alert_medicines): from a
-- position, the nearest pharmacy within radius_km, ties by price then line; for anywhere, the
-- cheapest line, ties by line. Null when none does. Only the medicines with lines in stock are
-- looked at, from their figures, and only a few lines of each are read: the cheapest of each
-- from its index, or those of the nearest pharmacies, whichever are fewer.
create or replace function public.alert_offer(
  medicine_ids integer[],
  substance_keys text[],
  lat float8,
  lng float8,
  radius_km float8
) returns integer
language plpgsql stable
set plan_cache_mode = force_generic_plan
set jit = off
as $$
declare
  origin public.cube;
  stocked integer[];
  stocked_lines bigint;
  -- The medicines whose cheapest line in stock is the cheapest of all.
  cheapest_ids integer[];
  near_id integer;
  near_chord float8;
  found_chord float8;
  best_id integer;
  best_price numeric;
  line record;
  passed integer;
  unsure boolean := false;
  -- A cursor is planned to give its first rows soon, so it walks the position index instead
  -- of sorting every pharmacy.
  nearest cursor (from_point public.cube) for
    select p.id, p.sphere_point operator(public.<->) from_point from pharmacies p
    where p.active
    order by p.sphere_point operator(public.<->) from_point;
begin
  if lat is not null then
    origin := public.sphere_point(lat, lng);
  end if;
  -- Most of the catalogue named (a short text): a line that answers is among the first of the
  -- page order or of the nearest pharmacies, unless nothing named is in stock.
  if cardinality(medicine_ids) > 200 and cardinality(substance_keys) = 0 then
    if lat is null then
      select s.id into best_id from (
        select s.id, s.medicine_id, s.price from stocks s
        where s.listed and s.quantity > 0
        order by (s.quantity > 0) desc, s.price, s.id
        limit 50
      ) s
      where s.medicine_id = any(medicine_ids)
      order by s.price, s.id
      limit 1;
      if best_id is not null then
        return best_id;
      end if;
    else
      open nearest(origin);
      for passed in 1..8 loop
        fetch nearest into near_id, near_chord;
        exit when not found or public.chord_to_km(near_chord) > radius_km
          or near_chord is distinct from coalesce(found_chord, near_chord);
        select s.id, s.price into line from (
          select s.id, s.medicine_id, s.price from stocks s
          where s.pharmacy_id = near_id and s.listed and s.quantity > 0
          order by s.price, s.id
          limit 50
        ) s
        where s.medicine_id = any(medicine_ids)
        order by s.price, s.id
        limit 1;
        -- Its cheapest lines hold none named: one of its dearer ones might.
        unsure := line.id is null;
        exit when unsure;
        if best_id is null or (line.price, line.id) < (best_price, best_id) then
          best_id := line.id;
          best_price := line.price;
          found_chord := near_chord;
        end if;
      end loop;
      close nearest;
      -- Sure only once a farther pharmacy, or none, came after those as near as the one found.
      if best_id is not null and not unsure and near_chord is distinct from found_chord
      then
        return best_id;
      end if;
      best_id := null;
      found_chord := null;
    end if;
  end if;

  select coalesce(array_agg(held.id), '{}'), coalesce(sum(held.lines), 0),
    coalesce(array_agg(held.id) filter (where held.cents = held.cheapest), '{}')
  into stocked, stocked_lines, cheapest_ids
  from (
    select st.medicine_id as id, st.in_stock_lines as lines, st.in_stock_min_cents as cents,
      min(st.in_stock_min_cents) over () as cheapest
    from medicine_offer_stats st
    where st.in_stock_lines > 0 and st.medicine_id in (
      select id from unnest(medicine_ids) as named (id)
      union
      select m.id from medicines m
      where m.substance_key = any(substance_keys) and m.refused_at is null
    )
  ) held;
  if stocked_lines = 0 then
    return null;
  end if;

  if lat is null then
    select s.id into best_id
    from unnest(cheapest_ids) as held (id)
    cross join lateral (
      select s.id, s.price from stocks s
      where s.medicine_id = held.id and s.listed and s.quantity > 0
      order by (s.quantity > 0) desc, s.price, s.id
      limit 1
    ) s
    order by s.price, s.id
    limit 1;
    return best_id;
  end if;

  -- Few lines in stock: each is read from its medicine's index and the nearest kept.
  if stocked_lines <= 1000 then
    select s.id into best_id
    from unnest(stocked) as held (id)
    cross join lateral (
      select s.id, s.price, s.pharmacy_id from stocks s
      where s.medicine_id = held.id and s.listed and s.quantity > 0
    ) s
    cross join lateral (
      select p.sphere_point operator(public.<->) origin as chord from pharmacies p
      where p.id = s.pharmacy_id limit 1
    ) p
    where public.chord_to_km(p.chord) <= radius_km
    order by p.chord, s.price, s.id
    limit 1;
    return best_id;
  end if;

  -- Many: the pharmacies are passed outward until one holds a line, and those as near.
  open nearest(origin);
  loop
    fetch nearest into near_id, near_chord;
    exit when not found or public.chord_to_km(near_chord) > radius_km
      or near_chord is distinct from coalesce(found_chord, near_chord);
    if cardinality(stocked) <= 20 then
      -- Only the pair, so that no index of the medicine's lines looks cheaper.
      select s.id, s.price into line
      from unnest(stocked) as held (id)
      cross join lateral (
        select s.id, s.price, s.quantity, s.listed from stocks s
        where s.pharmacy_id = near_id and s.medicine_id = held.id
        limit 1
      ) s
      where s.listed and s.quantity > 0
      order by s.price, s.id
      limit 1;
    else
      select s.id, s.price into line
      from stocks s
      where s.pharmacy_id = near_id and s.listed and s.quantity > 0
        and s.medicine_id = any(stocked)
      order by s.price, s.id
      limit 1;
    end if;
    if line.id is not null and (best_id is null or (line.price, line.id) < (best_price, best_id))
    then
      best_id := line.id;
      best_price := line.price;
      found_chord := near_chord;
    end if;
  end loop;
  close nearest;
  return best_id;
end $$;
