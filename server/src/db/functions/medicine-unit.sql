-- Units of a dose, as the name key writes them: a word that is one matches only itself.
create or replace function public.medicine_unit(word text) returns boolean
language sql immutable parallel safe
as $$ select word in ('mg', 'mcg', 'µg', 'μg', 'ug', 'g', 'kg', 'ml', 'cl', 'dl', 'l', 'ui', 'iu',
  'mui', 'mmol', 'meq') $$;
