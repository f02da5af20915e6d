-- The catalogue's name key: besides case, accents and surrounding blanks, it sets aside
-- Unicode's compatibility forms, the kind and number of spaces, the invisible characters that
-- copying and pasting brings along (zero-width spaces and joiners, direction marks, the soft
-- hyphen, the byte order mark, control characters that are not white space), and whether a
-- dose is written against its unit: "500mg" is "500 mg", but a code such as "x4l" stays whole.
create or replace function public.medicine_name_key(name text) returns text
language sql immutable parallel safe strict
as $$ select regexp_replace(public.f_unaccent(lower(btrim(regexp_replace(regexp_replace(
  normalize(name, NFKC),
  '[\u0001-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF]',
  '', 'g'), '[\s\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+', ' ', 'g')))),
  '(?<![a-z0-9.,])([0-9]+(?:[.,][0-9]+)?)(mg|mcg|µg|μg|ug|g|kg|ml|cl|dl|l|ui|iu|mui|mmol|meq|%)(?![a-z])',
  '\1 \2', 'g') $$;
