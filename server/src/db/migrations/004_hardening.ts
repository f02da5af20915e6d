import { sql, type Kysely } from 'kysely';

// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await medicineNameKey(db);
  await sql`alter table pharmacies add column claimable_until timestamptz`.execute(db);
  // New prescriptions are files of the data folder; the images stored in the rows before stay
  // where they are and are still read from there.
  await sql`alter table orders add column prescription_file text`.execute(db);
}

/**
 * The name key compared for uniqueness and searched: besides case, accents and surrounding
 * blanks, it now ignores Unicode's compatibility forms, the kind and number of spaces and
 * invisible characters, so that names that read the same are one medicine. The medicines this
 * joins are merged first, with their stock lines.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function medicineNameKey(db: Kysely<any>): Promise<void> {
  await sql`
    create function public.medicine_name_key(name text) returns text
    language sql immutable parallel safe strict
    as $$ select public.f_unaccent(lower(btrim(regexp_replace(regexp_replace(normalize(name, NFKC),
      '[\\u0001-\\u0008\\u000E-\\u001F\\u007F-\\u0084\\u0086-\\u009F\\u00AD\\u061C\\u180E\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u2064\\u2066-\\u206F\\uFEFF]',
      '', 'g'), '[\\s\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000]+', ' ', 'g')))) $$
  `.execute(db);

  // Each medicine that the new key joins to an older one, with the one it merges into.
  await sql`
    create temporary table medicine_merge on commit drop as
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
        from stocks s left join medicine_merge m on m.id = s.medicine_id
        where s.medicine_id in (select id from medicine_merge union select keep from medicine_merge)
      ) ranked
      where place > 1
    )
  `.execute(db);
  await sql`
    update stocks s set medicine_id = m.keep from medicine_merge m where s.medicine_id = m.id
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
      from medicine_merge m join medicines d on d.id = m.id
      group by m.keep
    ) merged
    where kept.id = merged.keep
  `.execute(db);
  await sql`delete from medicines where id in (select id from medicine_merge)`.execute(db);

  // A generated column's expression cannot be changed in place before PostgreSQL 17.
  await sql`alter table medicines drop column name_key`.execute(db);
  await sql`
    alter table medicines add column name_key text not null
      generated always as (public.medicine_name_key(name)) stored
  `.execute(db);
  await sql`create unique index medicines_name_key_key on medicines (name_key)`.execute(db);
  await sql`
    create index medicines_name_key_trgm_idx on medicines using gin (name_key gin_trgm_ops)
  `.execute(db);
}
