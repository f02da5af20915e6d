/*
 * Rebuilds the key that medicine names are compared by, then builds the word index behind a search
 * that tolerates misspelling. A name runs through medicine_name_key, medicine_search_words and
 * medicine_sound_words into stored columns, and the text typed runs through the same functions in
 * medicine_word_matches, so both sides meet in one form. The order of steps matters: rows that
 * share a new key are merged before its unique index exists, functions exist before the columns
 * that call them, and the columns are filled before the term tables are loaded from them.
 * search_offers is replaced last and calls medicine_word_matches from its second tier on.
 */
import { sql, type Kysely } from 'kysely';

/**
 * A text is read as people write it. The name key writes a dose apart from its unit ("500mg" is
 * "500 mg"), so that both spellings are one medicine; the medicines the new key joins are
 * merged, with their stock lines, as when the key last changed. Each name keeps its words and
 * how they sound, and the search falls back on them, tier after tier, when the text is part of
 * no name with hits. The functions' current bodies are also in db/functions/.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create extension if not exists fuzzystrmatch with schema public`.execute(db);
  // Replacing the body leaves the keys already stored in medicines.name_key as they were. Until
  // keyColumns rebuilds that column, the new key is to be had only by calling the function on the
  // name, which is what mergeByKey does.
  await sql.raw(NAME_KEY).execute(db);
  // Must come before keyColumns: two medicines that share a new key would make its unique index
  // fail, and the migration with it.
  await mergeByKey(db);
  // Run one at a time in list order, because a body in language sql is checked when created:
  // medicine_sound_words calls medicine_unit and medicine_sound_key, so both come first. Inside
  // medicine_sound_key the nesting is an order too. x becomes ks before ch becomes x, or ch would
  // end as ks; ph becomes f before p becomes b, so "pharma" and "farma" both give "farma".
  // medicine_search_words joins digits grouped by thousands, so "1 000 ui" gives 1000 and ui.
  for (const body of MATCHING) await sql.raw(body).execute(db);
  // Needs the functions just created, since the generated columns call them, and fills
  // search_words and sound_words for the rows already there.
  await keyColumns(db);
  // Reads the two word columns, so it cannot run before keyColumns.
  await terms(db);
  // Create or replace refuses to change a function's out parameters, so the function has to go
  // before it can come back with another set of them. Out parameters are no part of its identity,
  // which is why the eight input types alone name it here. There is no "if exists": a database
  // without this exact signature stops the migration.
  await sql`
    drop function public.search_offers(text, boolean, numeric, float8, float8, integer, integer,
      date)
  `.execute(db);
  // Takes the same eight input types as the function just dropped, so calls written for them still
  // resolve. The result is one row of three values; interpreted_as stays null unless a tier after
  // the first found hits, and then holds up to three medicine names.
  await sql.raw(SEARCH_OFFERS).execute(db);
}

/** Each medicine that the new key joins to an older one is merged into the oldest. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function mergeByKey(db: Kysely<any>): Promise<void> {
  // Holds one row for each medicine that will disappear, with the lowest id of its group as keep.
  // If ids 4, 9 and 12 share a key, the rows are (9, 4) and (12, 4). Medicine 4 has no row, which
  // is why the next statement falls back on the line's own medicine_id. "On commit drop" needs the
  // surrounding transaction: without one the table would be gone before the next statement reads
  // it.
  await sql`
    create temporary table medicine_key_merge on commit drop as
    select id, keep from (
      select id, first_value(id) over (partition by public.medicine_name_key(name) order by id)
        as keep
      from medicines
    ) grouped
    where id <> keep
  `.execute(db);
  // A pharmacy that stocks several of one group keeps the line it changed last.
  await sql`
    delete from stocks where id in (
      select id from (
        select s.id, row_number() over (
          partition by s.pharmacy_id, coalesce(m.keep, s.medicine_id)
          order by s.updated_at desc, s.id desc
        ) as place
        from stocks s left join medicine_key_merge m on m.id = s.medicine_id
        where s.medicine_id in (select id from medicine_key_merge union select keep from medicine_key_merge)
      ) ranked
      where place > 1
    )
  `.execute(db);
  // Runs after the delete above, which left one line per pharmacy and group; moved earlier, a
  // pharmacy with lines for both 4 and 9 would end up with two lines for medicine 4. Runs before
  // the merged medicines are deleted, so that no stock line still points at one of them.
  await sql`
    update stocks s set medicine_id = m.keep from medicine_key_merge m where s.medicine_id = m.id
  `.execute(db);
  // What only a merged medicine told about itself is kept.
  await sql`
    update medicines kept set
      description = coalesce(kept.description, merged.description),
      category = coalesce(kept.category, merged.category)
    from (
      select m.keep, (array_agg(d.description order by d.id)
          filter (where d.description is not null))[1] as description,
        (array_agg(d.category order by d.id) filter (where d.category is not null))[1] as category
      from medicine_key_merge m join medicines d on d.id = m.id
      group by m.keep
    ) merged
    where kept.id = merged.keep
  `.execute(db);
  // Comes last because the steps above still need these rows: the stock lines had to be moved off
  // them, and their descriptions and categories were read from them. The kept medicines do not
  // appear in the id column, so they stay.
  await sql`delete from medicines where id in (select id from medicine_key_merge)`.execute(db);
}

/**
 * The words of every name and their sounds, each once, with the variants that typing mistakes
 * are looked up by; kept up to date as medicines are added or renamed. A word whose medicines
 * have all gone stays: it then names nothing.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function terms(db: Kysely<any>): Promise<void> {
  // Two vocabularies share the table: sounded is false for terms from search_words and true for
  // those from sound_words. The same spelling may stand in both, hence the two-column key. That
  // key serves the look-up of an equal term, and it is what lets medicine_terms_add insert with
  // "on conflict do nothing" and get back only the terms that are new, so variants are worked out
  // once per term.
  await sql`
    create table medicine_terms (
      sounded boolean not null,
      term text not null,
      primary key (sounded, term)
    )
  `.execute(db);
  // Serves the search for terms that hold the typed word, written as like '%word%'. A word under
  // three letters gives no trigram to look up, so medicine_word_matches tests those with strpos
  // instead.
  await sql`
    create index medicine_terms_trgm_idx on medicine_terms using gin (term gin_trgm_ops)
  `.execute(db);
  // Holds each term with letters left out: none under 4 letters, up to 1 from 4, up to 2 from 7.
  // The term abcd gets abcd, bcd, acd, abd and abc; abxd typed loses its x, meets abd, and
  // edit_distance then confirms one edit. These lengths fit those in medicine_word_matches, where
  // a word of 5 letters may have 1 edit (a term of 4 or more) and one of 9 may have 2 (a term of 7
  // or more). Change them together and refill the table. Numbers and units get no rows.
  await sql`
    create table medicine_term_variants (
      sounded boolean not null,
      variant text not null,
      term text not null,
      removed smallint not null,
      primary key (sounded, variant, term)
    )
  `.execute(db);
  // Serves the overlap test (&&) between a name's words and the terms that a typed word may be
  // read as, in tiers 2 and 3.
  await sql`create index medicines_search_words_idx on medicines using gin (search_words)`.execute(
    db,
  );
  // The same test on sounds, for tier 4. medicine_word_matches has a separate statement for each
  // of the two columns, so that each can use its own index.
  await sql`create index medicines_sound_words_idx on medicines using gin (sound_words)`.execute(
    db,
  );
  // Comes after both tables, because medicine_terms_add is in language sql and its body is checked
  // against them when it is created. Comes before the triggers and the first fill, which call
  // these functions.
  for (const body of TERMS) await sql.raw(body).execute(db);
  // PostgreSQL does not allow a trigger with a transition table to cover more than one event, so
  // insert and update get one trigger each, both running the same function.
  for (const event of ['insert', 'update']) {
    // Names and keywords cannot be bound as parameters, so they go in through sql.raw, and they
    // come from the fixed list above. new_medicines is the name that medicine_terms_track reads
    // from, so the two must change together. One call handles all the rows of a statement. A
    // transition table also rules out a column list, so an update that leaves the name alone runs
    // it too; its words are then already known and nothing is inserted.
    await sql`
      create trigger ${sql.raw(`medicines_terms_on_${event}`)} after ${sql.raw(event)}
      on medicines referencing new table as new_medicines
      for each statement execute function public.medicine_terms_track()
    `.execute(db);
  }
  // Rows that were there before the triggers need this one fill, since adding a generated column
  // fires no trigger. Repeated words may be passed in, as medicine_terms_add takes them distinct.
  // With no medicines both arrays are empty and nothing is inserted.
  await sql`
    select public.medicine_terms_add(array(select unnest(search_words) from medicines), false),
      public.medicine_terms_add(array(select unnest(sound_words) from medicines), true)
  `.execute(db);
}

/** The key recomputed (a generated column's expression cannot change in place), and the words. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function keyColumns(db: Kysely<any>): Promise<void> {
  // Dropping the column also drops the indexes on it, which is why they are created again below.
  // Without "cascade" the statement fails if another object, such as a view, depends on the
  // column. Any later change to the body of medicine_name_key needs the same rebuild, because
  // stored values are not recomputed when a function changes.
  await sql`alter table medicines drop column name_key`.execute(db);
  // One statement for the three columns, so the table is rewritten once. A generated column may
  // not refer to another generated one, so each expression starts again from name. The functions
  // must stay immutable to be allowed here, and they return an empty array rather than null when
  // no word is found, which "not null" relies on. "Abc 500mg" gives the key "abc 500 mg", the
  // words abc, 500, mg and the sounds abk, 500, mg.
  await sql`
    alter table medicines
      add column name_key text not null generated always as (public.medicine_name_key(name))
        stored,
      add column search_words text[] not null
        generated always as (public.medicine_search_words(public.medicine_name_key(name))) stored,
      add column sound_words text[] not null
        generated always as (public.medicine_sound_words(
          public.medicine_search_words(public.medicine_name_key(name)))) stored
  `.execute(db);
  // Makes the key the identity of a medicine: with "Abc 500mg" stored, inserting "ABC 500 mg" is
  // refused, since both have the key "abc 500 mg".
  await sql`create unique index medicines_name_key_key on medicines (name_key)`.execute(db);
  // Serves the first tier of search_offers, which looks for the text anywhere in the key. The
  // unique index above cannot do that, as it finds whole keys or their beginnings.
  await sql`
    create index medicines_name_key_trgm_idx on medicines using gin (name_key gin_trgm_ops)
  `.execute(db);
}

// Frozen copies of the bodies, written as the database receives them.
const MATCHING: readonly string[] = [
  String.raw`
create or replace function public.medicine_unit(word text) returns boolean
language sql immutable parallel safe
as $$ select word in ('mg', 'mcg', 'µg', 'μg', 'ug', 'g', 'kg', 'ml', 'cl', 'dl', 'l', 'ui', 'iu',
  'mui', 'mmol', 'meq') $$;
`,
  String.raw`
create or replace function public.medicine_search_words(name_key text) returns text[]
language sql immutable parallel safe strict
as $$
  select coalesce(array_agg(translate(word[1], ',', '.') order by place), '{}')
  from regexp_matches(
    regexp_replace(translate(name_key, '٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹٫', '01234567890123456789,'),
      '(^|\s)([0-9]{1,3}) ([0-9]{3})(?![0-9])', '\1\2\3', 'g'),
    '[0-9]+(?:,[0-9]+)*|[^0-9\s!-/:-@\[-\u0060{-~\u00A0-\u00BF\u2000-\u206F\u060C\u061B\u061F\u066A-\u066D\u06D4]+',
    'g') with ordinality as found (word, place)
$$;
`,
  String.raw`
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
`,
  String.raw`
create or replace function public.medicine_sound_words(words text[]) returns text[]
language sql immutable parallel safe strict
as $$
  select coalesce(array_agg(case
      when word ~ '^[0-9]' or public.medicine_unit(word) then word
      when word in ('مغ', 'ملغ', 'ملغم', 'مجم') then 'mg'
      when word in ('غ', 'غرام', 'جم', 'غم') then 'g'
      when word in ('مل', 'ملل') then 'ml'
      else public.medicine_sound_key(word) end order by place), '{}')
  from unnest(words) with ordinality as given (word, place)
$$;
`,
  String.raw`
create or replace function public.edit_distance(a text, b text) returns integer
language plpgsql immutable parallel safe strict
as $$
declare
  a_len integer := char_length(a);
  b_len integer := char_length(b);
  -- Rows i - 2, i - 1 and i of the table, each indexed from 0 to b_len.
  two_back integer[];
  one_back integer[] := array(select generate_series(0, b_len));
  row_now integer[];
  cost integer;
begin
  for i in 1 .. a_len loop
    row_now := array[i];
    for j in 1 .. b_len loop
      cost := case when substr(a, i, 1) = substr(b, j, 1) then 0 else 1 end;
      row_now[j + 1] := least(one_back[j + 1] + 1, row_now[j] + 1, one_back[j] + cost);
      if i > 1 and j > 1 and substr(a, i, 1) = substr(b, j - 1, 1)
        and substr(a, i - 1, 1) = substr(b, j, 1) then
        row_now[j + 1] := least(row_now[j + 1], two_back[j - 1] + 1);
      end if;
    end loop;
    two_back := one_back;
    one_back := row_now;
  end loop;
  return one_back[b_len + 1];
end $$;
`,
  String.raw`
create or replace function public.word_deletions(word text, most integer) returns text[]
language plpgsql immutable parallel safe strict
as $$
declare
  letters integer := char_length(word);
  variants text[] := array[word];
  shorter text;
begin
  if most < 1 then
    return variants;
  end if;
  for i in 1 .. letters loop
    shorter := overlay(word placing '' from i for 1);
    variants := variants || shorter;
    if most >= 2 then
      for j in i .. letters - 1 loop
        variants := variants || overlay(shorter placing '' from j for 1);
      end loop;
    end if;
  end loop;
  return array(select distinct unnest(variants));
end $$;
`,
];

/**
 * medicine_word_matches gives each typed word the terms it may be read as, each at its lowest
 * cost, and returns the medicines that hold a term for every word. Tier 2 takes equal terms and
 * terms holding the word, tier 3 adds close ones, tier 4 does the same on sounds. A term holding
 * the word costs 10, so cost / 10 adds up to partial_words and cost % 10 to edits: costs of 10, 1
 * and 0 give 1 and 1. The edits allowed must therefore stay under 10. Numbers and units match
 * equal terms only.
 */
const TERMS: readonly string[] = [
  String.raw`
create or replace function public.medicine_terms_add(words text[], sounded boolean)
returns void language sql
as $$
  with fresh as (
    insert into medicine_terms (sounded, term)
    select distinct medicine_terms_add.sounded, word from unnest(words) as word
    where word <> ''
    order by 2
    on conflict do nothing
    returning term
  )
  insert into medicine_term_variants (sounded, variant, term, removed)
  select medicine_terms_add.sounded, variant, fresh.term,
    char_length(fresh.term) - char_length(variant)
  from fresh
  cross join lateral unnest(public.word_deletions(fresh.term,
    case when char_length(fresh.term) >= 7 then 2 when char_length(fresh.term) >= 4 then 1
      else 0 end)) as variant
  where fresh.term !~ '^[0-9]' and not public.medicine_unit(fresh.term)
$$;
`,
  String.raw`
create or replace function public.medicine_terms_track() returns trigger
language plpgsql
as $$
begin
  perform public.medicine_terms_add(array(select unnest(search_words) from new_medicines), false);
  perform public.medicine_terms_add(array(select unnest(sound_words) from new_medicines), true);
  return null;
end $$;
`,
  String.raw`
create or replace function public.medicine_word_matches(search_text text, tier integer)
returns table (
  medicine_id integer, partial_words integer, edits integer, unnamed_words integer,
  unnamed_all integer
) language plpgsql stable parallel safe
-- Its statements are cheap: compiling them would take far longer than running them.
set jit = off
as $$
declare
  words text[] := public.medicine_search_words(public.medicine_name_key(search_text));
  by_sound boolean := tier = 4;
  -- For each word typed (its place in the text), the terms it may be read as and what each
  -- costs: 0 the same word, the edits for a close word, 10 for a word holding it.
  places integer[];
  terms text[];
  costs integer[];
  ids integer[];
  place_terms text[];
  place_number integer;
begin
  if by_sound then
    -- A word may sound as nothing at all (a lone h): it then names nothing.
    words := array_remove(public.medicine_sound_words(words), '');
  end if;
  if cardinality(words) = 0 then
    return;
  end if;

  select array_agg(c.place order by c.place, c.term), array_agg(c.term order by c.place, c.term),
    array_agg(c.cost order by c.place, c.term)
  into places, terms, costs
  from (
    select g.place, found.term, min(found.cost) as cost
    from (
      select typed.place, typed.word, case
          when typed.word ~ '^[0-9]' or public.medicine_unit(typed.word) then -1
          -- A sound of a letter or two is part of too many others.
          when by_sound and char_length(typed.word) < 3 then -1
          when tier < 3 or char_length(typed.word) < 5 then 0
          when char_length(typed.word) < 9 then 1
          else 2 end as allowed
      from unnest(words) with ordinality as typed (word, place)
    ) g
    cross join lateral (
      select t.term, 0 as cost from medicine_terms t
      where t.sounded = by_sound and t.term = g.word
      union all
      select t.term, 10 from medicine_terms t
      where g.allowed >= 0 and char_length(g.word) >= 3
        and t.sounded = by_sound and t.term like '%' || g.word || '%'
        and t.term <> g.word
      union all
      select t.term, 10 from medicine_terms t
      where g.allowed >= 0 and char_length(g.word) < 3
        and t.sounded = by_sound and strpos(t.term, g.word) > 0
        and t.term <> g.word
      union all
      select close.term, close.edits from (
        select v.term, public.edit_distance(g.word, v.term) as edits
        from (
          select distinct v.term
          from medicine_term_variants v
          where g.allowed > 0 and v.sounded = by_sound
            and v.variant = any(public.word_deletions(g.word, g.allowed))
            and v.removed <= g.allowed and v.term <> g.word
          -- Kept apart, so that only the few terms found are measured.
          offset 0
        ) v
      ) close
      where close.edits <= g.allowed
    ) found
    group by g.place, found.term
  ) c;
  -- A word that can be read as no term names no medicine.
  if places is null
    or cardinality(words) > (select count(distinct p) from unnest(places) as p) then
    return;
  end if;

  -- The medicines holding a term for each word: the GIN index finds those of the first word
  -- with the fewest terms, and each further word only filters them.
  for place_number in
    select p.place from unnest(places) as p (place) group by p.place order by count(*), p.place
  loop
    place_terms := array(
      select terms[i] from generate_subscripts(places, 1) as i where places[i] = place_number
    );
    if ids is null then
      if by_sound then
        ids := array(select m.id from medicines m where m.sound_words && place_terms);
      else
        ids := array(select m.id from medicines m where m.search_words && place_terms);
      end if;
    elsif by_sound then
      ids := array(select m.id from medicines m
        where m.id = any(ids) and m.sound_words && place_terms);
    else
      ids := array(select m.id from medicines m
        where m.id = any(ids) and m.search_words && place_terms);
    end if;
    exit when cardinality(ids) = 0;
  end loop;

  return query
    with priced as (
      select places[i] as place, terms[i] as term, costs[i] as cost
      from generate_subscripts(places, 1) as i
    ),
    named as (
      select m.id, case when by_sound then m.sound_words else m.search_words end as words
      from medicines m where m.id = any(ids)
    ),
    read_as as (
      select n.id, p.place, min(p.cost) as cost
      from named n cross join lateral unnest(n.words) as w (word)
      join priced p on p.term = w.word
      group by n.id, p.place
    )
    select n.id, sum(r.cost / 10)::integer, sum(r.cost % 10)::integer,
      (select count(distinct w)::integer from unnest(n.words) as w
        where w !~ '^[0-9]' and not public.medicine_unit(w) and not w = any(terms)),
      (select count(distinct w)::integer from unnest(n.words) as w where not w = any(terms))
    from named n join read_as r on r.id = n.id
    group by n.id, n.words;
end $$;
`,
];

/**
 * The loop stops at the first tier with hits, or at tier 4; origin, broad and walk then let one of
 * the four page reads through. Without a position walk stays null, so neither "where walk" nor
 * "where not walk" passes. Say the first 20 of 10000 lines are wanted and 600 medicines match:
 * with 5000 hits, 20 * 10000 is below 5000 * (20 + 4800) and broad holds; with 10 hits, 200000
 * exceeds 48200 and the figures are scanned. least ignores null, so without a price_cap cap_cents
 * is the largest bigint.
 */
const SEARCH_OFFERS = String.raw`
create or replace function public.search_offers(
  search_text text,
  only_in_stock boolean,
  price_cap numeric,
  origin_latitude float8,
  origin_longitude float8,
  page_size integer,
  page_offset integer,
  duty_week date,
  out total_hits integer,
  out offers_json text,
  out interpreted_as text
) language plpgsql stable
set plan_cache_mode = force_generic_plan
-- The planner prices each read of a page as a thousand rows, so the statements look dear enough
-- to be compiled, which would take far longer than running them.
set jit = off
as $$
declare
  search_key text := public.f_unaccent(lower(search_text));
  -- The text typed is matched literally: LIKE's wildcards and escape are escaped.
  pattern text := '%' || replace(replace(replace(
    search_key, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  cap numeric := coalesce(price_cap, 'Infinity');
  -- Prices are whole cents: a line is under the cap when its cents are at most these.
  cap_cents bigint := least(floor(price_cap * 100), 9223372036854775807);
  -- The medicines matched; with hits only, once their figures are read. For each, its hits in
  -- stock and out of stock, and the range of cents those hits lie in.
  medicine_ids integer[];
  in_stock_counts integer[];
  out_of_stock_counts integer[];
  in_stock_lows bigint[];
  in_stock_highs bigint[];
  out_of_stock_lows bigint[];
  out_of_stock_highs bigint[];
  -- When most medicines match (a short or very common text), those that do not: hits are then
  -- counted as all hits less theirs, and pages read from every line in page order, so that a
  -- broad text costs about what a specific one does.
  excluded_ids integer[];
  broad boolean;
  -- Most medicines match, but the hits are too few to page through every line.
  scan_figures boolean := false;
  known_medicines bigint;
  listed_lines bigint;
  origin public.cube;
  active_pharmacies bigint;
  walk boolean;
  tier integer := 1;
begin
  if origin_latitude is not null and origin_longitude is not null then
    origin := public.sphere_point(origin_latitude, origin_longitude);
  end if;

  loop
    if tier = 1 then
      if char_length(search_key) < 3 then
        -- Below three letters the trigram index cannot narrow the names down: one pass over them
        -- sorts out those matched and the others.
        select coalesce(array_agg(id) filter (where matched), '{}'),
          coalesce(array_agg(id) filter (where not matched), '{}')
        into medicine_ids, excluded_ids
        from (select id, name_key like pattern as matched from medicines) named;
        known_medicines := cardinality(medicine_ids) + cardinality(excluded_ids);
      else
        medicine_ids := array(select id from medicines where name_key like pattern);
        -- The planner's estimate is close enough to choose a plan by.
        select greatest(c.reltuples, 0) into known_medicines from pg_class c
        where c.oid = 'medicines'::regclass;
        if known_medicines = 0 then
          select count(*) into known_medicines from medicines;
        end if;
      end if;
      broad := 2 * cardinality(medicine_ids) > known_medicines;
    else
      -- The best-matched medicines of the tier: fewest words found only as parts of words, then
      -- fewest edits, then fewest words of the name left unnamed; ties all kept.
      select coalesce(array_agg(ranked.medicine_id), '{}') into medicine_ids
      from (
        select matched.medicine_id, rank() over (
            order by matched.partial_words, matched.edits, matched.unnamed_words) as place
        from public.medicine_word_matches(search_text, tier) matched
      ) ranked
      where ranked.place = 1;
      broad := false;
      scan_figures := false;
      excluded_ids := null;
    end if;

    if broad then
      if excluded_ids is null then
        excluded_ids := array(select id from medicines where not name_key like pattern);
      end if;
      select coalesce(sum(public.medicine_hit_count(st, cap_cents, only_in_stock)), 0),
        coalesce(sum(st.in_stock_lines + st.out_of_stock_lines), 0)
      into total_hits, listed_lines
      from medicine_offer_stats st;
      total_hits := total_hits - (
        select coalesce(sum(public.medicine_hit_count(st, cap_cents, only_in_stock)), 0)
        from unnest(excluded_ids) as excluded (id)
        cross join lateral (
          select * from medicine_offer_stats where medicine_id = excluded.id limit 1
        ) st
      );
      -- Reading every line in page order passes about wanted * lines / hits of them; reading
      -- medicine by medicine, from their figures, costs about eight probes' worth for each.
      if origin is null then
        broad := (page_offset + page_size)::bigint * listed_lines
          <= total_hits::bigint * (page_offset + page_size + 8 * cardinality(medicine_ids));
        scan_figures := not broad;
      end if;
    end if;

    if not broad then
      select coalesce(array_agg(h.id), '{}'), array_agg(h.in_stock_count),
        array_agg(h.out_of_stock_count), array_agg(h.in_stock_min_cents),
        -- The dearest hit: the medicine's dearest line, or the dearest under the cap.
        array_agg(case when h.in_stock_count = h.in_stock_lines then h.in_stock_max_cents
          else h.in_stock_cents[h.in_stock_count] end),
        array_agg(h.out_of_stock_min_cents),
        array_agg(case when h.out_of_stock_count = h.out_of_stock_lines
          then h.out_of_stock_max_cents else h.out_of_stock_cents[h.out_of_stock_count] end),
        coalesce(sum(h.in_stock_count + h.out_of_stock_count), 0)
      into medicine_ids, in_stock_counts, out_of_stock_counts, in_stock_lows, in_stock_highs,
        out_of_stock_lows, out_of_stock_highs, total_hits
      from (
        select st.medicine_id as id, st.*,
          public.offer_hit_count(st.in_stock_lines, st.in_stock_min_cents,
            st.in_stock_max_cents, st.in_stock_cents, cap_cents) as in_stock_count,
          case when only_in_stock then 0 else public.offer_hit_count(st.out_of_stock_lines,
            st.out_of_stock_min_cents, st.out_of_stock_max_cents, st.out_of_stock_cents,
            cap_cents) end as out_of_stock_count
        from (
          -- One look-up per medicine matched, never a scan of the figures...
          select st.* from unnest(medicine_ids) as matched (id)
          cross join lateral (
            select * from medicine_offer_stats where medicine_id = matched.id limit 1
          ) st
          where not scan_figures
          union all
          -- ...but when most medicines match, one pass over them all, the others left out.
          select * from medicine_offer_stats where scan_figures
        ) st
      ) h
      -- Only medicines with hits are looked for among those left out.
      where case when h.in_stock_count > 0 or h.out_of_stock_count > 0
        then not scan_figures or not h.id = any(excluded_ids) else false end;
    end if;

    exit when total_hits > 0 or tier = 4;
    tier := tier + 1;
  end loop;

  if tier > 1 and total_hits > 0 then
    select string_agg(named.name, ', ' order by named.name_key, named.id) into interpreted_as
    from (
      select name, name_key, id from medicines where id = any(medicine_ids)
      order by name_key, id limit 3
    ) named;
  end if;

  offers_json := '[]';
  if page_offset >= total_hits then
    return;
  end if;

  if origin is not null then
    select greatest(c.reltuples, 0) into active_pharmacies from pg_class c
    where c.oid = 'pharmacies'::regclass;
    if active_pharmacies = 0 then
      select count(*) into active_pharmacies from pharmacies where active;
    end if;
    -- The walk passes about wanted / (hits per pharmacy) pharmacies, each costing a step and
    -- one probe per medicine matched, or a few steps when it skips the few left out; ranking
    -- costs a few steps per hit and a look-up into each medicine's lines, about eight probes'
    -- worth.
    walk := (page_offset + page_size)::bigint * active_pharmacies
      * (10 + case when broad then 0 else cardinality(medicine_ids) end)
      <= total_hits::bigint * (total_hits + 8 * cardinality(medicine_ids));
  end if;

  -- Written compact, members in the reply's order; distance_km only with a position.
  select '[' || coalesce(string_agg(case when origin is null
      then row_to_json(unlocated)::text else row_to_json(located)::text end,
      ',' order by page.rank), '') || ']'
  into offers_json
  from (
    select * from public.offers_cheapest(medicine_ids,
        in_stock_counts, in_stock_lows, in_stock_highs,
        out_of_stock_counts, out_of_stock_lows, out_of_stock_highs, page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where origin is null and not broad
    union all
    select * from public.offers_cheapest_walk(
        excluded_ids, only_in_stock, cap, page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where origin is null and broad
    union all
    select * from public.offers_nearest_walk(case when not broad then medicine_ids end,
        excluded_ids, only_in_stock, cap, origin, page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where walk
    union all
    select * from public.offers_nearest_ranked(
        medicine_ids, only_in_stock, cap, origin, page_size, page_offset)
      with ordinality as page (stock_id, medicine_id, pharmacy_id, quantity, price, chord, rank)
    where not walk
  ) page
  -- One look-up per line of the page, never a scan of any table.
  cross join lateral (select name from medicines where id = page.medicine_id limit 1) m
  cross join lateral (
    select name, address, phone, latitude, longitude from pharmacies
    where id = page.pharmacy_id limit 1
  ) p
  cross join lateral (select updated_at from stocks where id = page.stock_id limit 1) s
  cross join lateral (
    select m.name as medicine, p.name as pharmacy, p.address, p.phone, page.quantity,
      page.price::float8 as price, p.latitude, p.longitude
  ) offer
  cross join lateral (
    -- UTC to the millisecond, written as the stock list writes it.
    select to_char(s.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        as updated_at,
      exists (
        select from garde_entries g
        where g.pharmacy_id = page.pharmacy_id and g.week_start = duty_week
      ) as on_duty
  ) fresh
  cross join lateral (select offer.*, fresh.*) unlocated
  cross join lateral (
    select offer.*, public.chord_to_km(page.chord) as distance_km, fresh.*
  ) located;
end $$;
`;

/**
 * Works from the inside out: compatibility forms are unified, invisible characters removed, runs
 * of space made one, then trimming, lower case and f_unaccent. The dose is split last, as its
 * pattern knows lower case only. Tab, newline and U+0085 are left out of the removed set because
 * they must become a space, not join two words. "500mg/5ml" becomes "500 mg/5 ml". "b12g" stays
 * whole, as its number follows a letter and the lookbehind also bars a start at the 2; "5gel"
 * stays too, as a letter follows the g.
 */
const NAME_KEY = String.raw`
create or replace function public.medicine_name_key(name text) returns text
language sql immutable parallel safe strict
as $$ select regexp_replace(public.f_unaccent(lower(btrim(regexp_replace(regexp_replace(
  normalize(name, NFKC),
  '[\u0001-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF]',
  '', 'g'), '[\s\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+', ' ', 'g')))),
  '(?<![a-z0-9.,])([0-9]+(?:[.,][0-9]+)?)(mg|mcg|µg|μg|ug|g|kg|ml|cl|dl|l|ui|iu|mui|mmol|meq|%)(?![a-z])',
  '\1 \2', 'g') $$;
`;
