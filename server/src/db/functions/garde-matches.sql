-- The Kivo pharmacy each rota line (a wilaya and a name) stands for: the one an operator tied
-- that name to by hand, else the pharmacy of the same name in the same wilaya, however the
-- wilaya is spelt ("Nouakchott-Ouest" is "Nouakchott Ouest"). A name that
-- several pharmacies of the wilaya share ties only to the one among them that is active, if
-- only one is; otherwise the line stays untied rather than tied to a pharmacy it may not be.
create or replace function public.garde_matches(wilayas text[], names text[])
returns table (wilaya text, name text, pharmacy_id integer, by_hand boolean)
language sql stable as $$
  with line as (
    select distinct l.wilaya, l.name from unnest(wilayas, names) as l(wilaya, name)
  ),
  by_name as (
    select distinct on (line.wilaya, line.name) line.wilaya, line.name,
      case when count(*) = 1 then min(p.id) end as pharmacy_id
    from line
    join pharmacies p on public.loose_name_key(p.name) = public.loose_name_key(line.name)
      and public.loose_key(p.wilaya) = public.loose_key(line.wilaya)
    group by line.wilaya, line.name, p.active
    order by line.wilaya, line.name, p.active desc
  )
  select line.wilaya, line.name, coalesce(k.pharmacy_id, b.pharmacy_id), k.pharmacy_id is not null
  from line
  left join garde_links k on k.wilaya_key = public.loose_key(line.wilaya)
    and k.name_key = public.loose_name_key(line.name)
  left join by_name b on b.wilaya = line.wilaya and b.name = line.name
$$;
