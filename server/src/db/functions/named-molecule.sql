-- What the medicines a text names share with others (see search_named): their substance keys,
-- the other presentations of those molecules, each molecule's substances and strength (for its
-- label) with its presentations named and not, and the medicines named with their brands, in name
-- order. A text naming more than 50
-- medicines (a short or very common one) names no molecule: every member is then empty.
create or replace function public.named_molecule(
  medicine_ids integer[],
  out substance_keys text[],
  out sibling_ids integer[],
  out molecules json,
  out named json
) language plpgsql stable
set plan_cache_mode = force_generic_plan
set jit = off
as $$
begin
  substance_keys := '{}';
  sibling_ids := '{}';
  molecules := '[]';
  named := '[]';
  if cardinality(medicine_ids) > 50 then
    return;
  end if;
  select coalesce(array_agg(k.substance_key order by k.substance_key), '{}'),
    coalesce(json_agg(json_build_object('substances', k.substances, 'strength', k.strength,
      'sibling_ids', array(
        select s.id from medicines s
        where s.substance_key = k.substance_key and s.refused_at is null
          and not s.id = any(medicine_ids)
        order by s.id),
      'named_ids', array(
        select s.id from medicines s
        where s.substance_key = k.substance_key and s.id = any(medicine_ids)
        order by s.id))
      order by k.substance_key), '[]')
  into substance_keys, molecules
  from (
    -- Each molecule as its generic presentation writes it, when the catalogue holds one.
    select distinct on (m.substance_key) m.substance_key, m.substances, m.strength
    from medicines m
    where m.substance_key = any(array(
        select n.substance_key from medicines n
        where n.id = any(medicine_ids) and n.substance_key is not null))
      and m.refused_at is null
    order by m.substance_key, m.brand is not null, m.id
  ) k;
  if cardinality(substance_keys) = 0 then
    return;
  end if;
  sibling_ids := array(
    select m.id from medicines m
    where m.substance_key = any(substance_keys) and m.refused_at is null
      and not m.id = any(medicine_ids)
    order by m.id
  );
  select coalesce(json_agg(json_build_object('name', m.name, 'brand', m.brand)
      order by m.name_key, m.id), '[]')
  into named
  from medicines m where m.id = any(medicine_ids);
end $$;
