-- Told after a statement that wrote stock lines: the pharmacies and the medicines of the lines
-- it changed (a line moved to another medicine or pharmacy names both), else, for a statement
-- too large to name them all, only the pharmacies. Lines written as they were change nothing.
create or replace function public.search_lines_changed() returns trigger language plpgsql as $$
declare
  pharmacy_ids integer[];
  medicine_ids integer[];
begin
  if tg_op = 'INSERT' then
    select array_agg(distinct pharmacy_id), array_agg(distinct medicine_id)
    into pharmacy_ids, medicine_ids from new_lines;
  elsif tg_op = 'DELETE' then
    select array_agg(distinct pharmacy_id), array_agg(distinct medicine_id)
    into pharmacy_ids, medicine_ids from old_lines;
  else
    execute $q$
      select array_agg(distinct side.pharmacy_id), array_agg(distinct side.medicine_id)
      from old_lines o join new_lines n on n.id = o.id
      cross join lateral (values (o.pharmacy_id, o.medicine_id), (n.pharmacy_id, n.medicine_id))
        as side (pharmacy_id, medicine_id)
      where row(o.*) is distinct from row(n.*)
    $q$ into pharmacy_ids, medicine_ids;
  end if;
  if pharmacy_ids is not null then
    perform public.search_tell(
      json_build_object('p', pharmacy_ids, 'm', medicine_ids)::text,
      json_build_object('p', pharmacy_ids)::text);
  end if;
  return null;
end $$;
