/*
 * Finds, for a list of alerts given as JSON, the stock line that answers each one. alert_offers
 * gathers the distinct texts, turns each into a pattern with name_part_pattern, and matches them
 * against one copy of the catalogue; only the texts no name holds go on to search_named for its
 * looser tiers. The medicines and substance keys found are then regrouped by alert and passed to
 * alert_offer. Both paths must read a text the same way, which is why they share the pattern
 * function and both leave out refused medicines.
 */
import { sql, type Kysely } from 'kysely';

/**
 * A device's alerts are checked in one statement: each text read once for all the alerts that
 * name it, the texts found as parts of names looked for in one pass over the catalogue, and
 * every alert's offer found beside the others. The functions' current bodies are also in
 * db/functions/.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql.raw(NAME_PART_PATTERN).execute(db);
  await sql.raw(SEARCH_NAMED).execute(db);
  // Created last: PostgreSQL checks the body of a "language sql" function when it is created, so
  // the functions it calls must already exist.
  await sql.raw(ALERT_OFFERS).execute(db);
}

/**
 * The backslash is escaped first; done later, it would double the backslashes just put before %
 * and _. A text that reads 5%_a once lowered and unaccented becomes %5\%\_a%. String.raw matters
 * here, as an ordinary template literal would consume the backslashes before PostgreSQL saw them.
 */
const NAME_PART_PATTERN = String.raw`
-- The LIKE pattern of names holding a text as part of them (see search_named): the text as name
-- keys are written, matched literally, since LIKE's wildcards and escape are escaped.
create or replace function public.name_part_pattern(search_text text) returns text
language sql immutable parallel safe strict
as $$ select '%' || replace(replace(replace(
    public.f_unaccent(lower(search_text)), '\', '\\'), '%', '\%'), '_', '\_') || '%' $$;
`;

/**
 * Each tier is tried only if the ones before it found nothing. rank() gives ties the same place,
 * so all the equally good matches are kept: with (partial_words, edits, unnamed_words) of (0, 1,
 * 0) for medicines 12 and 5 and (1, 0, 0) for 9, the result is [5, 12]. Refused medicines are
 * filtered out before the ranking, so one can't hold first place and hide the others. The coalesce
 * keeps an unmatched tier an empty list, not null.
 */
const SEARCH_NAMED = String.raw`
-- The catalogue's medicines a text names, whether anyone stocks them or not, as search reads
-- it: those holding it as part of their name (tier 1), else the best-matched of the first
-- looser tier that finds any (see medicine_word_matches), ranked as search_matches ranks them.
-- A refused name is named by no text. No medicine: an empty list and no tier.
create or replace function public.search_named(
  search_text text,
  out medicine_ids integer[],
  out tier integer
) language plpgsql stable
set plan_cache_mode = force_generic_plan
set jit = off
as $$
declare
  pattern text := public.name_part_pattern(search_text);
  looser integer;
begin
  medicine_ids := array(
    select id from medicines where name_key like pattern and refused_at is null order by id
  );
  if cardinality(medicine_ids) > 0 then
    tier := 1;
    return;
  end if;
  for looser in 2..4 loop
    select coalesce(array_agg(ranked.medicine_id order by ranked.medicine_id), '{}')
    into medicine_ids
    from (
      select matched.medicine_id, rank() over (
          order by matched.partial_words, matched.edits, matched.unnamed_words) as place
      from public.medicine_word_matches(search_text, looser) matched
      where exists (
        select from medicines m where m.id = matched.medicine_id and m.refused_at is null
      )
    ) ranked
    where ranked.place = 1;
    if cardinality(medicine_ids) > 0 then
      tier := looser;
      return;
    end if;
  end loop;
end $$;
`;

/**
 * Places count from 1, and each alert gets one row, with a null stock_id when nothing answers it.
 * No order is promised, so callers must match rows by place. Two alerts naming the same text share
 * one row of typed and of named. In asked, texts found in names are matched again by pattern and
 * the others by the ids search_named gave; both tests run on the same catalogue row, so a medicine
 * named by two texts is listed once.
 */
const ALERT_OFFERS = String.raw`
-- The line in stock now that answers each of a device's alerts (see alert_offer), by the alert's
-- place in the list: each alert is {"medicines": [texts], "lat": …, "lng": …}, its texts read as
-- alert_medicines reads them. A text is read once however many alerts name it, and the texts
-- found as part of names are all looked for in one pass over the catalogue; an alert whose
-- texts name nothing is given no line without reading any.
create or replace function public.alert_offers(alerts jsonb, radius_km float8)
returns table (place integer, stock_id integer)
language sql stable
set jit = off
as $$
  with wish as (
    select a.place::integer, (a.wish ->> 'lat')::float8 as lat, (a.wish ->> 'lng')::float8 as lng,
      array(select jsonb_array_elements_text(a.wish -> 'medicines')) as texts
    from jsonb_array_elements(alerts) with ordinality as a (wish, place)
  ),
  catalogue as materialized (
    select m.id, m.name_key from medicines m where m.refused_at is null
  ),
  typed as materialized (
    select t.text, t.pattern,
      array(select c.id from catalogue c where c.name_key like t.pattern) as parts
    from (
      select distinct w.text, public.name_part_pattern(w.text) as pattern
      from wish, unnest(wish.texts) as w (text)
    ) t
  ),
  -- As search_named reads each: its names holding it, else the looser tiers.
  named as materialized (
    select t.text, t.pattern, cardinality(t.parts) > 0 as in_names, n.ids,
      mo.substance_keys as keys
    from typed t
    cross join lateral (
      select case when cardinality(t.parts) > 0 then t.parts
        else (select s.medicine_ids from public.search_named(t.text) s) end as ids
    ) n
    cross join lateral public.named_molecule(n.ids) mo
  ),
  -- An alert's medicines in one pass too: those whose names hold one of its texts, and those
  -- its other texts name.
  asked as materialized (
    select w.place, w.lat, w.lng,
      array(select c.id from catalogue c
        where c.name_key like any(array(
            select n.pattern from named n where n.text = any(w.texts) and n.in_names))
          or c.id = any(array(
            select id from named n, unnest(n.ids) as id
            where n.text = any(w.texts) and not n.in_names))) as ids,
      array(select distinct key from named n, unnest(n.keys) as key
        where n.text = any(w.texts)) as keys
    from wish w
  )
  select a.place, case when cardinality(a.ids) > 0
    then public.alert_offer(a.ids, a.keys, a.lat, a.lng, radius_km) end
  from asked a
$$;
`;
