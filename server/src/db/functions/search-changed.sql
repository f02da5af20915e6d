-- Told after a statement that may change anything a search reads: the catalogue, the rota, or
-- a whole table emptied.
create or replace function public.search_changed() returns trigger language plpgsql as $$
begin
  perform public.search_tell('{}');
  return null;
end $$;
