-- The words of a name key, as a person may type them in any order: runs of letters and whole
-- numbers, cut apart where a number meets letters ("efferalgan500" is "efferalgan", "500"),
-- Arabic-Indic digits read as digits, a decimal comma as a point and a thousands space dropped
-- ("100 000" is "100000").
create or replace function public.medicine_search_words(name_key text) returns text[]
language sql immutable parallel safe strict
as $$
  select coalesce(array_agg(translate(word[1], ',', '.') order by place), '{}')
  from regexp_matches(
    regexp_replace(translate(name_key, '٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹٫', '01234567890123456789,'),
      '(^|\s)([0-9]{1,3}) ([0-9]{3})(?![0-9])', '\1\2\3', 'g'),
    '[0-9]+(?:,[0-9]+)*|[^0-9\s!-/:-@\[-\u0060{-~\u00A0-\u00BF\u2000-\u206F\u060C\u061B\u061F\u066A-\u066D\u06D4]+',
    'g') with ordinality as found (word, place)
$$;
