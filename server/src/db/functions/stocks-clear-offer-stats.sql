create or replace function public.stocks_clear_offer_stats() returns trigger language plpgsql as $$
begin
  delete from medicine_offer_stats;
  return null;
end $$;
