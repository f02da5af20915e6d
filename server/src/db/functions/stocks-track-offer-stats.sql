-- One run per statement, over the medicines of the lines it changed: a pharmacy's activation
-- or a whole import costs one pass, not one per line.
create or replace function public.stocks_track_offer_stats() returns trigger language plpgsql as $$
declare
  changed integer[];
begin
  if tg_op = 'INSERT' then
    select array_agg(distinct medicine_id) into changed from new_lines where listed;
  elsif tg_op = 'DELETE' then
    select array_agg(distinct medicine_id) into changed from old_lines where listed;
  else
    -- Lines whose listing, stock state, medicine and price stayed as they were change
    -- nothing; a line that moved changes both its medicines. Run through EXECUTE, so that
    -- the join is planned for this run's lines, not kept from a run of another size.
    execute $q$
      select array_agg(distinct side.medicine_id)
      from old_lines o join new_lines n on n.id = o.id
      cross join lateral (values (o.medicine_id), (n.medicine_id)) as side (medicine_id)
      where (o.listed or n.listed)
        and (o.medicine_id, o.listed, o.quantity > 0, o.price)
          is distinct from (n.medicine_id, n.listed, n.quantity > 0, n.price)
    $q$ into changed;
  end if;
  if changed is not null then
    perform public.medicine_offer_stats_refresh(changed);
  end if;
  return null;
end $$;
