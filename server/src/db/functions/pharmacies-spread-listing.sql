create or replace function public.pharmacies_spread_listing() returns trigger language plpgsql as $$
begin
  update stocks set listed = new.active where pharmacy_id = new.id and listed <> new.active;
  return null;
end $$;
