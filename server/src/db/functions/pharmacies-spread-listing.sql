-- Runs when a pharmacy becomes shown or hidden: activated or made pending, suspended or
-- reactivated. Its stock lines are kept either way; only their listing follows, a refused name's
-- lines staying unlisted.
create or replace function public.pharmacies_spread_listing() returns trigger language plpgsql as $$
declare
  shown boolean := new.active and new.suspended_at is null;
begin
  update stocks s set listed = shown and m.refused_at is null
  from medicines m
  where s.pharmacy_id = new.id and m.id = s.medicine_id
    and s.listed <> (shown and m.refused_at is null);
  return null;
end $$;
