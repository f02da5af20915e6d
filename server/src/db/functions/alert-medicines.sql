-- What an alert's texts name, as search reads them (see search_named and named_molecule): the
-- medicines, and the substance keys whose presentations answer it too; unnamed is the first
-- text that names no medicine, null when each names one.
create or replace function public.alert_medicines(
  texts text[],
  out medicine_ids integer[],
  out substance_keys text[],
  out unnamed text
) language plpgsql stable
set jit = off
as $$
begin
  with read_as as (
    select t.text, t.ord, n.medicine_ids as named, mo.substance_keys as keys
    from unnest(texts) with ordinality as t (text, ord)
    cross join lateral public.search_named(t.text) n
    cross join lateral public.named_molecule(n.medicine_ids) mo
  )
  select array(select distinct id from read_as, unnest(read_as.named) as id order by id),
    array(select distinct key from read_as, unnest(read_as.keys) as key order by key),
    (select read_as.text from read_as where cardinality(read_as.named) = 0
      order by read_as.ord limit 1)
  into medicine_ids, substance_keys, unnamed;
end $$;
