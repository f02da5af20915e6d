-- The medicines whose names hold every word of a text, read as closely as the tier allows:
-- 2, each word as part of a word of the name (numbers and units whole); 3, also a word of 5 to
-- 8 letters one edit away (a letter inserted, removed, changed, or two swapped), of 9 or more
-- two; 4, the same on how the words sound, so that a name written in Arabic letters finds its
-- French spelling, a sound of one or two letters whole. Numbers are never read as other
-- numbers. For each medicine: how many words were found only as parts of words, the edits
-- made, and the words of its name that the text did not name (letters only, and all of them).
--
-- Words are looked up among the catalogue's terms by index (a term holding the word, a term
-- sharing a variant with it), and only the medicines holding a term for every word are read.
create or replace function public.medicine_word_matches(search_text text, tier integer)
returns table (
  medicine_id integer, partial_words integer, edits integer, unnamed_words integer,
  unnamed_all integer
) language plpgsql stable parallel safe
-- Its statements are cheap: compiling them would take far longer than running them.
set jit = off
as $$
declare
  words text[] := public.medicine_search_words(public.medicine_name_key(search_text));
  by_sound boolean := tier = 4;
  -- For each word typed (its place in the text), the terms it may be read as and what each
  -- costs: 0 the same word, the edits for a close word, 10 for a word holding it.
  places integer[];
  terms text[];
  costs integer[];
  ids integer[];
  place_terms text[];
  place_number integer;
begin
  if by_sound then
    -- A word may sound as nothing at all (a lone h): it then names nothing.
    words := array_remove(public.medicine_sound_words(words), '');
  end if;
  if cardinality(words) = 0 then
    return;
  end if;

  select array_agg(c.place order by c.place, c.term), array_agg(c.term order by c.place, c.term),
    array_agg(c.cost order by c.place, c.term)
  into places, terms, costs
  from (
    select g.place, found.term, min(found.cost) as cost
    from (
      select typed.place, typed.word, case
          when typed.word ~ '^[0-9]' or public.medicine_unit(typed.word) then -1
          -- A sound of a letter or two is part of too many others.
          when by_sound and char_length(typed.word) < 3 then -1
          when tier < 3 or char_length(typed.word) < 5 then 0
          when char_length(typed.word) < 9 then 1
          else 2 end as allowed
      from unnest(words) with ordinality as typed (word, place)
    ) g
    cross join lateral (
      select t.term, 0 as cost from medicine_terms t
      where t.sounded = by_sound and t.term = g.word
      union all
      select t.term, 10 from medicine_terms t
      where g.allowed >= 0 and char_length(g.word) >= 3
        and t.sounded = by_sound and t.term like '%' || g.word || '%'
        and t.term <> g.word
      union all
      select t.term, 10 from medicine_terms t
      where g.allowed >= 0 and char_length(g.word) < 3
        and t.sounded = by_sound and strpos(t.term, g.word) > 0
        and t.term <> g.word
      union all
      select close.term, close.edits from (
        select v.term, public.edit_distance(g.word, v.term) as edits
        from (
          select distinct v.term
          from medicine_term_variants v
          where g.allowed > 0 and v.sounded = by_sound
            and v.variant = any(public.word_deletions(g.word, g.allowed))
            and v.removed <= g.allowed and v.term <> g.word
          -- Kept apart, so that only the few terms found are measured.
          offset 0
        ) v
      ) close
      where close.edits <= g.allowed
    ) found
    group by g.place, found.term
  ) c;
  -- A word that can be read as no term names no medicine.
  if places is null
    or cardinality(words) > (select count(distinct p) from unnest(places) as p) then
    return;
  end if;

  -- The medicines holding a term for each word: the GIN index finds those of the first word
  -- with the fewest terms, and each further word only filters them.
  for place_number in
    select p.place from unnest(places) as p (place) group by p.place order by count(*), p.place
  loop
    place_terms := array(
      select terms[i] from generate_subscripts(places, 1) as i where places[i] = place_number
    );
    if ids is null then
      if by_sound then
        ids := array(select m.id from medicines m where m.sound_words && place_terms);
      else
        ids := array(select m.id from medicines m where m.search_words && place_terms);
      end if;
    elsif by_sound then
      ids := array(select m.id from medicines m
        where m.id = any(ids) and m.sound_words && place_terms);
    else
      ids := array(select m.id from medicines m
        where m.id = any(ids) and m.search_words && place_terms);
    end if;
    exit when cardinality(ids) = 0;
  end loop;

  return query
    with priced as (
      select places[i] as place, terms[i] as term, costs[i] as cost
      from generate_subscripts(places, 1) as i
    ),
    named as (
      select m.id, case when by_sound then m.sound_words else m.search_words end as words
      from medicines m where m.id = any(ids)
    ),
    read_as as (
      select n.id, p.place, min(p.cost) as cost
      from named n cross join lateral unnest(n.words) as w (word)
      join priced p on p.term = w.word
      group by n.id, p.place
    )
    select n.id, sum(r.cost / 10)::integer, sum(r.cost % 10)::integer,
      (select count(distinct w)::integer from unnest(n.words) as w
        where w !~ '^[0-9]' and not public.medicine_unit(w) and not w = any(terms)),
      (select count(distinct w)::integer from unnest(n.words) as w where not w = any(terms))
    from named n join read_as r on r.id = n.id
    group by n.id, n.words;
end $$;
