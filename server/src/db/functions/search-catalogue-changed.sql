-- Told after a statement that changed medicines: any name, new or renamed, may be matched by
-- texts it was not matched by, so everything is dropped. Statements that changed no row, as an
-- import's names already known, tell nothing.
create or replace function public.search_catalogue_changed() returns trigger language plpgsql
as $$
declare
  changed boolean;
begin
  if tg_op = 'INSERT' then
    changed := exists (select from new_medicines);
  elsif tg_op = 'DELETE' then
    changed := exists (select from old_medicines);
  else
    execute $q$
      select exists (
        select from old_medicines o join new_medicines n on n.id = o.id
        where row(o.*) is distinct from row(n.*)
      )
    $q$ into changed;
  end if;
  if changed then
    perform public.search_tell('{}');
  end if;
  return null;
end $$;
