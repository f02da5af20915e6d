-- The great-circle distance, in km, between two points of the unit sphere a chord apart.
-- least() keeps rounding from pushing asin out of its domain, but it also skips nulls, hence
-- the explicit case.
create or replace function public.chord_to_km(chord float8) returns float8
language sql immutable parallel safe
as $$
  select case when chord is not null then 2 * 6371.0088::float8 * asin(least(1, chord / 2)) end
$$;
