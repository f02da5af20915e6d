import { sql, type Kysely } from 'kysely';

/**
 * The name key ignores every code point Unicode says to ignore when it cannot be shown, and
 * reads the blank braille pattern as a space, so that names that read the same are one medicine.
 * The medicines the new key joins are merged into the oldest, as when the key last changed.
 * An import's record keeps what its undo needs besides.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql.raw(NAME_KEY).execute(db);
  await mergeByKey(db);
  await importRecords(db);
}

/**
 * An import's record also keeps when each line was last confirmed, which its undo puts back,
 * and how many medicines it added, which tells when the team has taken one of them over. The
 * confirmations of records made before are not known: the undo leaves those lines unconfirmed.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function importRecords(db: Kysely<any>): Promise<void> {
  await sql`alter table stock_import_lines add column checked_at_before timestamptz`.execute(db);
  await sql`
    alter table stock_imports add column medicines_added integer not null default 0
  `.execute(db);
  await sql`
    update stock_imports i set medicines_added = (
      select count(*) from stock_import_medicines a where a.import_id = i.id
    )
  `.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function mergeByKey(db: Kysely<any>): Promise<void> {
  await sql`
    create temporary table ignorable_key_merge on commit drop as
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
        from stocks s left join ignorable_key_merge m on m.id = s.medicine_id
        where s.medicine_id in (select id from ignorable_key_merge union select keep from ignorable_key_merge)
      ) ranked
      where place > 1
    )
  `.execute(db);
  await sql`
    update stocks s set medicine_id = m.keep from ignorable_key_merge m where s.medicine_id = m.id
  `.execute(db);
  // The ties of designations and codes move with them, unless the kept one has the same.
  await sql`
    update medicine_aliases a set medicine_id = m.keep
    from ignorable_key_merge m
    where a.medicine_id = m.id and not exists (
      select from medicine_aliases held
      where held.kind = a.kind and held.key = a.key
        and coalesce(held.pharmacy_id, 0) = coalesce(a.pharmacy_id, 0) and held.medicine_id = m.keep
    )
  `.execute(db);
  await sql`
    update alerts set medicine_ids = array(
      select distinct coalesce(m.keep, named.id)
      from unnest(alerts.medicine_ids) as named (id)
      left join ignorable_key_merge m on m.id = named.id
    )
    where medicine_ids && array(select id from ignorable_key_merge)
  `.execute(db);
  await sql`
    update stock_import_medicines i set medicine_id = m.keep
    from ignorable_key_merge m where i.medicine_id = m.id
  `.execute(db);
  await sql`
    update stock_import_lines i set medicine_id = m.keep
    from ignorable_key_merge m where i.medicine_id = m.id
  `.execute(db);
  // What only a merged medicine told about itself is kept.
  await sql`
    update medicines kept set
      description = coalesce(kept.description, merged.description),
      category = coalesce(kept.category, merged.category),
      accepted_at = coalesce(kept.accepted_at, merged.accepted_at)
    from (
      select m.keep, (array_agg(d.description order by d.id)
          filter (where d.description is not null))[1] as description,
        (array_agg(d.category order by d.id) filter (where d.category is not null))[1] as category,
        min(d.accepted_at) as accepted_at
      from ignorable_key_merge m join medicines d on d.id = m.id
      group by m.keep
    ) merged
    where kept.id = merged.keep
  `.execute(db);
  await sql`delete from medicines where id in (select id from ignorable_key_merge)`.execute(db);
  // Stored keys and words are computed again only when the name is written.
  await sql`
    update medicines set name = name where name_key is distinct from public.medicine_name_key(name)
  `.execute(db);
}

// A frozen copy of the body, written as the database receives it.
const NAME_KEY = String.raw`
create or replace function public.medicine_name_key(name text) returns text
language sql immutable parallel safe strict
as $$ select regexp_replace(public.f_unaccent(lower(btrim(regexp_replace(regexp_replace(
  normalize(name, NFKC),
  '[\u0001-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFF8\U0001BCA0-\U0001BCA3\U0001D173-\U0001D17A\U000E0000-\U000E0FFF]',
  '', 'g'), '[\s\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u2800\u3000]+', ' ', 'g')))),
  '(?<![a-z0-9.,])([0-9]+(?:[.,][0-9]+)?)(mg|mcg|µg|μg|ug|g|kg|ml|cl|dl|l|ui|iu|mui|mmol|meq|%)(?![a-z])',
  '\1 \2', 'g') $$;
`;
