-- Ties the rota lines of these weeks to Kivo's pharmacy of the same name in the same wilaya,
-- and gives the number of lines left without one. A name that several pharmacies of the wilaya
-- share ties the line only to the one among them that is active, if only one is; otherwise the
-- line stays untied rather than tied to a pharmacy it may not be.
create or replace function public.garde_link_pharmacies(weeks date[])
returns integer language plpgsql as $$
declare
  unlinked integer;
begin
  update garde_entries set pharmacy_id = null
  where week_start = any(weeks) and pharmacy_id is not null;
  update garde_entries g set pharmacy_id = chosen.pharmacy_id
  from (
    select distinct on (entry.id) entry.id,
      case when count(*) = 1 then min(p.id) end as pharmacy_id
    from garde_entries entry
    join pharmacies p on public.loose_name_key(p.name) = public.loose_name_key(entry.name)
      and public.loose_name_key(p.wilaya) = public.loose_name_key(entry.wilaya)
    where entry.week_start = any(weeks)
    group by entry.id, p.active
    order by entry.id, p.active desc
  ) chosen
  where g.id = chosen.id and chosen.pharmacy_id is not null;
  select count(*) into unlinked from garde_entries
  where week_start = any(weeks) and pharmacy_id is null;
  return unlinked;
end $$;
