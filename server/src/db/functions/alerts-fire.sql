-- Fires the open alerts that these stock lines, just come into stock, answer: an alert for a
-- medicine its texts named, or a presentation of the same molecule (see alert_medicines), or,
-- for an alert stored before alerts kept what they named, a medicine whose name begins with one
-- of the alert's names; near the alert's position (10 km) or anywhere when it has none. Each
-- alert fires once, with the nearest such line (the cheapest without a position): the update
-- only takes alerts still open when it reaches them, so a transaction that fired one first
-- leaves nothing for a concurrent one.
create or replace function public.alerts_fire(stock_ids integer[]) returns void
language plpgsql as $$
begin
  with arrived as (
    select s.id, s.quantity, s.price, s.medicine_id, m.name as medicine, m.name_key,
      m.substance_key,
      p.name as pharmacy, p.address, p.phone, p.latitude, p.longitude, p.sphere_point
    from stocks s
    join medicines m on m.id = s.medicine_id
    join pharmacies p on p.id = s.pharmacy_id
    where s.id = any(stock_ids) and s.listed and s.quantity > 0
  ),
  matched as (
    select distinct on (a.id) a.id as alert_id, a.user_id, arrived.*
    from alerts a
    join arrived on arrived.medicine_id = any(a.medicine_ids)
      or arrived.substance_key = any(a.substance_keys)
      or a.medicine_ids is null and exists (
        select 1 from unnest(a.medicine_keys) as key where starts_with(arrived.name_key, key)
      )
    where a.fired_at is null and a.created_at > now() - interval '30 days'
      and (a.sphere_point is null
        or public.chord_to_km(a.sphere_point operator(public.<->) arrived.sphere_point) <= 10)
    order by a.id, a.sphere_point operator(public.<->) arrived.sphere_point, arrived.price,
      arrived.id
  ),
  fired as (
    update alerts a set fired_at = now()
    from matched
    where a.id = matched.alert_id and a.fired_at is null
    returning a.id
  )
  insert into alert_notices (user_id, alert_id, medicine, pharmacy, address, phone, price,
    quantity, latitude, longitude)
  select matched.user_id, matched.alert_id, matched.medicine, matched.pharmacy, matched.address,
    matched.phone, matched.price, matched.quantity, matched.latitude, matched.longitude
  from matched join fired on fired.id = matched.alert_id;
end $$;
