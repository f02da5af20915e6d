-- Tells every server process what a statement changed, once it is committed: the first of the
-- payloads that fits in a notification (they go from the most precise to the broadest), else
-- "{}", which drops everything. The embedded database's one connection also collects them in a
-- setting of its session, which its process reads between transactions; a rolled-back change
-- takes its part of the setting with it.
create or replace function public.search_tell(variadic payloads text[]) returns void
language plpgsql as $$
declare
  told text := coalesce(
    (select p.payload from unnest(payloads) with ordinality as p (payload, place)
      where octet_length(p.payload) < 8000 order by p.place limit 1),
    '{}');
  collected text := current_setting('kivo.search_changes', true);
begin
  perform pg_notify('search_changed', told);
  if collected is not null then
    -- Past this size, unread for long: everything is dropped at the next read anyway.
    perform set_config('kivo.search_changes',
      case when collected = '*' or octet_length(collected) > 100000 then '*'
        else collected || told || E'\n' end,
      false);
  end if;
end $$;
