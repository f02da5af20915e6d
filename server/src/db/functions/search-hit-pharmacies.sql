-- What a search finds, position aside: its hits, how the text was read, and, unless most
-- medicines match, the medicines with hits and each pharmacy's hits with its position, so that
-- the server can rank the pharmacies from any position itself and read only the lines of the
-- nearest (see search_offers_among). When most medicines match, medicine_ids and the pharmacies
-- are null: nearly every pharmacy then fills a page, and search_offers' walk reads it cheaply.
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
