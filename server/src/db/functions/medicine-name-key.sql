-- The catalogue's name key: besides case, accents and surrounding blanks, it sets aside
-- Unicode's compatibility forms, the kind and number of spaces (the blank braille pattern among
-- them), every code point Unicode says to ignore when it cannot be shown (zero-width spaces and
-- joiners, direction marks, the soft hyphen, the byte order mark, fillers, variation selectors,
-- tag letters…), control characters that are not white space, and whether a dose is written
-- against its unit: "500mg" is "500 mg", but a code such as "x4l" stays whole.
create or replace function public.medicine_name_key(name text) returns text
language sql immutable parallel safe strict
as $$ select regexp_replace(public.f_unaccent(lower(btrim(regexp_replace(regexp_replace(
  normalize(name, NFKC),
  '[\u0001-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFF8\U0001BCA0-\U0001BCA3\U0001D173-\U0001D17A\U000E0000-\U000E0FFF]',
  '', 'g'), '[\s\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u2800\u3000]+', ' ', 'g')))),
  '(?<![a-z0-9.,])([0-9]+(?:[.,][0-9]+)?)(mg|mcg|µg|μg|ug|g|kg|ml|cl|dl|l|ui|iu|mui|mmol|meq|%)(?![a-z])',
  '\1 \2', 'g') $$;
