-- A name's words as they sound (see medicine_sound_key); numbers stay numbers, and units keep
-- their Latin spelling whichever script wrote them.
create or replace function public.medicine_sound_words(words text[]) returns text[]
language sql immutable parallel safe strict
as $$
  select coalesce(array_agg(case
      when word ~ '^[0-9]' or public.medicine_unit(word) then word
      when word in ('مغ', 'ملغ', 'ملغم', 'مجم') then 'mg'
      when word in ('غ', 'غرام', 'جم', 'غم') then 'g'
      when word in ('مل', 'ملل') then 'ml'
      else public.medicine_sound_key(word) end order by place), '{}')
  from unnest(words) with ordinality as given (word, place)
$$;
