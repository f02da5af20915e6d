-- How a word sounds, in a key that French and Arabic spellings of a name share: letters that
-- sound alike become one ("ph" and ف are f, "c" before e and س are s, p and ب are b), vowels
-- fall to a, i and o, Arabic's short-vowel marks and French's silent final e go, and doubled
-- letters count once. "Paracétamol" and "باراسيتامول" are both "barasitamol". A lone b, c or d,
-- as in "Vitamine C", sounds as its name: "si", as "سي" writes it.
create or replace function public.medicine_sound_key(word text) returns text
language sql immutable parallel safe strict
as $$
  select regexp_replace(translate(
    regexp_replace(regexp_replace(regexp_replace(regexp_replace(regexp_replace(
    regexp_replace(regexp_replace(regexp_replace(regexp_replace(regexp_replace(
    regexp_replace(regexp_replace(
      case word when 'b' then 'bi' when 'c' then 'si' when 'd' then 'di' else word end,
      '[\u064B-\u065F\u0670\u0640]', '', 'g'),
      '([a-z]{3})e$', '\1'),
      'x', 'ks', 'g'), 'ph', 'f', 'g'), 'th', 't', 'g'), 'ch', 'x', 'g'), '(qu|ck)', 'k', 'g'),
      'c([eiy])', 's\1', 'g'), 'g([eiy])', 'j\1', 'g'), 'au', 'o', 'g'),
      '^[إا]ي', 'i'), '^[أا]و', 'o'),
    'cqpvwyeuإأآاىةبپتطثجخدضذزظرسصشغگڨفڤقكکلمنوؤيیئhحهعء',
    'kkbfoiioiaaaaabbttsjkddzzzrssxgggffkkklmnooiii'),
    '(.)\1+', '\1', 'g')
$$;
