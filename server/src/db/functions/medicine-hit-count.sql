-- How many of a medicine's lines are hits under a cap in cents (null: no cap), in stock only or
-- not, from its figures. Not STRICT, so that the planner can inline it.
create or replace function public.medicine_hit_count(
  figures public.medicine_offer_stats, cap_cents bigint, only_in_stock boolean
) returns integer
language sql immutable parallel safe
as $$
  select public.offer_hit_count(figures.in_stock_lines, figures.in_stock_min_cents,
      figures.in_stock_max_cents, figures.in_stock_cents, cap_cents)
    + case when only_in_stock then 0 else public.offer_hit_count(figures.out_of_stock_lines,
      figures.out_of_stock_min_cents, figures.out_of_stock_max_cents, figures.out_of_stock_cents,
      cap_cents) end
$$;
