-- A line is listed while its pharmacy is active (someone joined it) and not suspended by the team.
-- FOR SHARE waits for a change of the pharmacy's state in progress, so a line added meanwhile
-- takes the state that change leaves, and the change's own update then sees the line.
create or replace function public.stocks_take_listing() returns trigger language plpgsql as $$
begin
  select active and suspended_at is null into new.listed
  from pharmacies where id = new.pharmacy_id for share;
  return new;
end $$;
