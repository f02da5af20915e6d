-- The line in stock now that answers each of a device's alerts (see alert_offer), by the alert's
-- place in the list: each alert is {"medicines": [texts], "lat": …, "lng": …}, its texts read as
-- alert_medicines reads them. A text is read once however many alerts name it, and the texts
-- found as part of names are all looked for in one pass over the catalogue; an alert whose
-- texts name nothing is given no line without reading any.
create or replace function public.alert_offers(alerts jsonb, radius_km float8)
returns table (place integer, stock_id integer)
language sql stable
set jit = off
as $$
  with wish as (
    select a.place::integer, (a.wish ->> 'lat')::float8 as lat, (a.wish ->> 'lng')::float8 as lng,
      array(select jsonb_array_elements_text(a.wish -> 'medicines')) as texts
    from jsonb_array_elements(alerts) with ordinality as a (wish, place)
  ),
  catalogue as materialized (
    select m.id, m.name_key from medicines m where m.refused_at is null
  ),
  typed as materialized (
    select t.text, t.pattern,
      array(select c.id from catalogue c where c.name_key like t.pattern) as parts
    from (
      select distinct w.text, public.name_part_pattern(w.text) as pattern
      from wish, unnest(wish.texts) as w (text)
    ) t
  ),
  -- As search_named reads each: its names holding it, else the looser tiers.
  named as materialized (
    select t.text, t.pattern, cardinality(t.parts) > 0 as in_names, n.ids,
      mo.substance_keys as keys
    from typed t
    cross join lateral (
      select case when cardinality(t.parts) > 0 then t.parts
        else (select s.medicine_ids from public.search_named(t.text) s) end as ids
    ) n
    cross join lateral public.named_molecule(n.ids) mo
  ),
  -- An alert's medicines in one pass too: those whose names hold one of its texts, and those
  -- its other texts name.
  asked as materialized (
    select w.place, w.lat, w.lng,
      array(select c.id from catalogue c
        where c.name_key like any(array(
            select n.pattern from named n where n.text = any(w.texts) and n.in_names))
          or c.id = any(array(
            select id from named n, unnest(n.ids) as id
            where n.text = any(w.texts) and not n.in_names))) as ids,
      array(select distinct key from named n, unnest(n.keys) as key
        where n.text = any(w.texts)) as keys
    from wish w
  )
  select a.place, case when cardinality(a.ids) > 0
    then public.alert_offer(a.ids, a.keys, a.lat, a.lng, radius_km) end
  from asked a
$$;
