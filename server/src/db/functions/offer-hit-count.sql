-- How many of a medicine's lines in one stock state are under a cap in cents (null: no cap),
-- from its figures: the sorted prices are only unpacked when the cap falls among them.
-- Not STRICT, so that the planner can inline it.
create or replace function public.offer_hit_count(
  lines integer, min_cents bigint, max_cents bigint, cents bigint[], cap_cents bigint
) returns integer
language sql immutable parallel safe
as $$
  select case
    when cap_cents is null or lines = 0 or cap_cents >= max_cents then lines
    when cap_cents < min_cents then 0
    else width_bucket(cap_cents, cents)
  end
$$;
