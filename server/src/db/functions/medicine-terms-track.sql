-- Keeps the words of every name, and their sounds, among the catalogue's terms.
create or replace function public.medicine_terms_track() returns trigger
language plpgsql
as $$
begin
  perform public.medicine_terms_add(array(select unnest(search_words) from new_medicines), false);
  perform public.medicine_terms_add(array(select unnest(sound_words) from new_medicines), true);
  return null;
end $$;
