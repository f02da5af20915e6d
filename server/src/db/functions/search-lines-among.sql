-- The first hits of each of the given pharmacies, in price order then by line, at most
-- per_pharmacy of each, written as offer_json_parts writes them: the server keeps them, ranks
-- the pharmacies from each position itself and writes pages from them.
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
