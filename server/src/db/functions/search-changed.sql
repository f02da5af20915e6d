-- Told after every statement that could change a search's reply. Servers on a PostgreSQL
-- server hear it once the change is committed; the embedded database's one process reads the
-- counter, which no other connection can move while it reads.
create or replace function public.search_changed() returns trigger language plpgsql as $$
begin
  perform pg_notify('search_changed', '');
  perform nextval('public.search_changes');
  return null;
end $$;
