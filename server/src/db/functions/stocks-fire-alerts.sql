-- One run per statement, over the lines it brought into stock: a line added in stock, or one
-- that was out of stock or not listed (its pharmacy pending or suspended) and now is both. They
-- answer the accounts' alerts and those asked by SMS alike.
create or replace function public.stocks_fire_alerts() returns trigger language plpgsql as $$
declare
  arrived integer[];
begin
  if tg_op = 'INSERT' then
    select array_agg(id) into arrived from new_lines where listed and quantity > 0;
  else
    execute $q$
      select array_agg(n.id)
      from new_lines n join old_lines o on o.id = n.id
      where n.listed and n.quantity > 0 and not (o.listed and o.quantity > 0)
    $q$ into arrived;
  end if;
  if arrived is null then
    return null;
  end if;
  if exists (select 1 from alerts where fired_at is null) then
    perform public.alerts_fire(arrived);
  end if;
  if exists (select 1 from sms_alerts where fired_at is null) then
    perform public.sms_alerts_fire(arrived);
  end if;
  return null;
end $$;
