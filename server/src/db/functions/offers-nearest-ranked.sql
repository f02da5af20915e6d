-- The same page from every hit at once, ranked: cheap when hits are few.
create or replace function public.offers_nearest_ranked(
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
end $$;
