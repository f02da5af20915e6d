-- Not STRICT, so that the planner can inline it.
create or replace function public.sphere_point(latitude float8, longitude float8) returns public.cube
language sql immutable parallel safe
as $$ select case when latitude is not null and longitude is not null then public.cube(array[
  cos(radians(latitude)) * cos(radians(longitude)),
  cos(radians(latitude)) * sin(radians(longitude)),
  sin(radians(latitude))
]) end $$;
