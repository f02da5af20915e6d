-- The LIKE pattern of names holding a text as part of them (see search_named): the text as name
-- keys are written, matched literally, since LIKE's wildcards and escape are escaped.
create or replace function public.name_part_pattern(search_text text) returns text
language sql immutable parallel safe strict
as $$ select '%' || replace(replace(replace(
    public.f_unaccent(lower(search_text)), '\', '\\'), '%', '\%'), '_', '\_') || '%' $$;
