-- Runs when the team refuses a name or takes the refusal back: the name's lines are kept in their
-- pharmacies' own lists, and listed only while the name is not refused.
create or replace function public.medicines_spread_listing() returns trigger language plpgsql as $$
begin
  update stocks s set listed = p.active and p.suspended_at is null and new.refused_at is null
  from pharmacies p
  where s.medicine_id = new.id and p.id = s.pharmacy_id
    and s.listed <> (p.active and p.suspended_at is null and new.refused_at is null);
  return null;
end $$;
