-- Nearest first, ties by price then line: the walk passes pharmacies outward along the position
-- index and reads, at each, its lines of the medicines matched, until no farther pharmacy can
-- reach the page. Cheap when hits are dense: a few pharmacies give a whole page. The medicines
-- are either those matched or, when medicine_ids is null, all but those of excluded_ids: when
-- most medicines match, a pharmacy's lines are then read in price order and the few left out
-- skipped, instead of one look-up per medicine.
create or replace function public.offers_nearest_walk(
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
end $$;
