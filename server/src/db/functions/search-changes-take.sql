-- The changes the embedded database's session collected since the last call (see search_tell),
-- one payload a line, or "*" for too many; they are taken: the next call tells only later ones.
create or replace function public.search_changes_take() returns text language plpgsql as $$
declare
  told text := current_setting('kivo.search_changes', true);
begin
  if told <> '' then
    perform set_config('kivo.search_changes', '', false);
  end if;
  return told;
end $$;
