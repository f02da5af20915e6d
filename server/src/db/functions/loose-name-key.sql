-- Names as two lists may spell them differently: case, accents and every blank aside (French
-- spreadsheets write non-breaking spaces, narrow ones too).
create or replace function public.loose_name_key(text) returns text
language sql immutable parallel safe strict
as $$ select regexp_replace(public.f_unaccent(lower($1)), '[[:space:]\u00a0\u202f]+', '', 'g') $$;
