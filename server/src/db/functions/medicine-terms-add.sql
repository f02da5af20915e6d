-- Records the words of names (or how they sound) that the catalogue did not hold yet, with the
-- variants that typing mistakes are looked up by: one letter out for a word of 4 letters or
-- more, two for one of 7 or more, so that a word typed with up to two edits still meets them.
-- Numbers and units are only ever matched whole, so they get no variants.
create or replace function public.medicine_terms_add(words text[], sounded boolean)
returns void language sql
as $$
  with fresh as (
    insert into medicine_terms (sounded, term)
    select distinct medicine_terms_add.sounded, word from unnest(words) as word
    where word <> ''
    order by 2
    on conflict do nothing
    returning term
  )
  insert into medicine_term_variants (sounded, variant, term, removed)
  select medicine_terms_add.sounded, variant, fresh.term,
    char_length(fresh.term) - char_length(variant)
  from fresh
  cross join lateral unnest(public.word_deletions(fresh.term,
    case when char_length(fresh.term) >= 7 then 2 when char_length(fresh.term) >= 4 then 1
      else 0 end)) as variant
  where fresh.term !~ '^[0-9]' and not public.medicine_unit(fresh.term)
$$;
