-- Runs when a pharmacy becomes shown or hidden: activated or made pending, suspended or
-- reactivated. Its stock lines are kept either way; only their listing follows.
create or replace function public.pharmacies_spread_listing() returns trigger language plpgsql as $$
declare
  shown boolean := new.active and new.suspended_at is null;
begin
  update stocks set listed = shown where pharmacy_id = new.id and listed <> shown;
  return null;
end $$;
