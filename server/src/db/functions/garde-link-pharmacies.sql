-- Ties the rota lines of these weeks to the Kivo pharmacies they stand for (garde_matches), and
-- gives the number of lines left without one.
create or replace function public.garde_link_pharmacies(weeks date[])
returns integer language plpgsql as $$
declare
  unlinked integer;
begin
  update garde_entries set pharmacy_id = null
  where week_start = any(weeks) and pharmacy_id is not null;
  update garde_entries g set pharmacy_id = m.pharmacy_id
  from public.garde_matches(
    array(select e.wilaya from garde_entries e where e.week_start = any(weeks) order by e.id),
    array(select e.name from garde_entries e where e.week_start = any(weeks) order by e.id)
  ) m
  where g.week_start = any(weeks) and g.wilaya = m.wilaya and g.name = m.name
    and m.pharmacy_id is not null;
  select count(*) into unlinked from garde_entries
  where week_start = any(weeks) and pharmacy_id is null;
  return unlinked;
end $$;
