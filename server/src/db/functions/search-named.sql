-- The catalogue's medicines a text names, whether anyone stocks them or not, as search reads
-- it: those holding it as part of their name (tier 1), else the best-matched of the first
-- looser tier that finds any (see medicine_word_matches), ranked as search_matches ranks them.
-- A refused name is named by no text. No medicine: an empty list and no tier.
create or replace function public.search_named(
  search_text text,
  out medicine_ids integer[],
  out tier integer
) language plpgsql stable
set plan_cache_mode = force_generic_plan
set jit = off
as $$
declare
  pattern text := public.name_part_pattern(search_text);
  looser integer;
begin
  medicine_ids := array(
    select id from medicines where name_key like pattern and refused_at is null order by id
  );
  if cardinality(medicine_ids) > 0 then
    tier := 1;
    return;
  end if;
  for looser in 2..4 loop
    select coalesce(array_agg(ranked.medicine_id order by ranked.medicine_id), '{}')
    into medicine_ids
    from (
      select matched.medicine_id, rank() over (
          order by matched.partial_words, matched.edits, matched.unnamed_words) as place
      from public.medicine_word_matches(search_text, looser) matched
      where exists (
        select from medicines m where m.id = matched.medicine_id and m.refused_at is null
      )
    ) ranked
    where ranked.place = 1;
    if cardinality(medicine_ids) > 0 then
      tier := looser;
      return;
    end if;
  end loop;
end $$;
