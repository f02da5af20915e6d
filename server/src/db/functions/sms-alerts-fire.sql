-- Fires the open alerts asked by SMS that these stock lines, just come into stock, answer, as
-- alerts_fire does for accounts' alerts: the medicines the text named or their molecule,
-- within 10 km of where the sender was. Each fires once, with the nearest line, which it keeps
-- for the message that tells it.
create or replace function public.sms_alerts_fire(stock_ids integer[]) returns void
language plpgsql as $$
begin
  with arrived as (
    select s.id, s.price, s.medicine_id, m.name as medicine, m.substance_key,
      p.name as pharmacy, p.address, p.phone, p.sphere_point
    from stocks s
    join medicines m on m.id = s.medicine_id
    join pharmacies p on p.id = s.pharmacy_id
    where s.id = any(stock_ids) and s.listed and s.quantity > 0
  ),
  matched as (
    select distinct on (a.id) a.id as alert_id, arrived.*
    from sms_alerts a
    join arrived on arrived.medicine_id = any(a.medicine_ids)
      or arrived.substance_key = any(a.substance_keys)
    where a.fired_at is null and a.created_at > now() - interval '30 days'
      and public.chord_to_km(a.sphere_point operator(public.<->) arrived.sphere_point) <= 10
    order by a.id, a.sphere_point operator(public.<->) arrived.sphere_point, arrived.price,
      arrived.id
  )
  update sms_alerts a set fired_at = now(), offer = jsonb_build_object(
      'medicine', matched.medicine, 'name', matched.pharmacy, 'address', matched.address,
      'phone', matched.phone, 'price', matched.price::float8)
  from matched
  where a.id = matched.alert_id and a.fired_at is null;
end $$;
