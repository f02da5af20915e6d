-- unaccent() is only STABLE (its dictionary could change), so it cannot feed an index or a
-- generated column; this wrapper pins the dictionary and promises immutability. Names are
-- schema-qualified so that the function behaves the same whatever the caller's search_path.
create or replace function public.f_unaccent(text) returns text
language sql immutable parallel safe strict
as $$ select public.unaccent('public.unaccent'::regdictionary, $1) $$;
