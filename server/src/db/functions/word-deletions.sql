-- A word and the words left when one, or up to `most`, of its letters are taken out: two words
-- are a few edits apart only if such variants of theirs meet, so looking variants up finds the
-- close words without measuring every word.
create or replace function public.word_deletions(word text, most integer) returns text[]
language plpgsql immutable parallel safe strict
as $$
declare
  letters integer := char_length(word);
  variants text[] := array[word];
  shorter text;
begin
  if most < 1 then
    return variants;
  end if;
  for i in 1 .. letters loop
    shorter := overlay(word placing '' from i for 1);
    variants := variants || shorter;
    if most >= 2 then
      for j in i .. letters - 1 loop
        variants := variants || overlay(shorter placing '' from j for 1);
      end loop;
    end if;
  end loop;
  return array(select distinct unnest(variants));
end $$;
