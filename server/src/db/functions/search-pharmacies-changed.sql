-- Told after a statement that changed pharmacies' own fields (name, contacts, position, state):
-- which pharmacies. Their lines' listing, which follows the state, is told as the lines change.
create or replace function public.search_pharmacies_changed() returns trigger language plpgsql
as $$
declare
  pharmacy_ids integer[];
begin
  if tg_op = 'DELETE' then
    select array_agg(id) into pharmacy_ids from old_pharmacies;
  else
    execute $q$
      select array_agg(n.id)
      from old_pharmacies o join new_pharmacies n on n.id = o.id
      where row(o.*) is distinct from row(n.*)
    $q$ into pharmacy_ids;
  end if;
  if pharmacy_ids is not null then
    perform public.search_tell(json_build_object('f', pharmacy_ids)::text);
  end if;
  return null;
end $$;
