-- What a search finds, position aside: its hits, how the text was read, and, unless most
-- medicines match, the medicines with hits and each pharmacy's hits with its position, so that
-- the server can rank the pharmacies from any position itself and read only the lines of the
-- nearest (see search_lines_among). When most medicines match, broad is set, medicine_ids and
-- excluded_ids are search_matches' and the pharmacies are null: nearly every pharmacy then
-- fills a page, and search_page's walk reads it cheaply from those.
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
