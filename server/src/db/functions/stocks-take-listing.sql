-- A line is listed while its pharmacy is active (someone joined it) and not suspended by the team,
-- and its medicine's name was not refused by the team.
-- FOR SHARE waits for a change of the pharmacy's or the name's state in progress, so a line added
-- meanwhile takes the state that change leaves, and the change's own update then sees the line.
create or replace function public.stocks_take_listing() returns trigger language plpgsql as $$
begin
  select p.active and p.suspended_at is null and m.refused_at is null into new.listed
  from pharmacies p, medicines m
  where p.id = new.pharmacy_id and m.id = new.medicine_id
  for share;
  return new;
end $$;
