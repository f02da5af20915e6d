import { sql, type Kysely } from 'kysely';

// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create extension if not exists pg_trgm with schema public`.execute(db);
  await sql`create extension if not exists unaccent with schema public`.execute(db);
  // unaccent() is only STABLE (its dictionary could change), so it cannot feed an index or a
  // generated column; this wrapper pins the dictionary and promises immutability. Names are
  // schema-qualified so that the function behaves the same whatever the caller's search_path.
  await sql`
    create or replace function public.f_unaccent(text) returns text
    language sql immutable parallel safe strict
    as $$ select public.unaccent('public.unaccent'::regdictionary, $1) $$
  `.execute(db);

  await db.schema
    .createTable('medicines')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('name', 'text', (col) => col.notNull().check(sql`btrim(name) <> ''`))
    // The name as searched and compared: lower case, without accents or surrounding blanks.
    .addColumn('name_key', 'text', (col) =>
      col
        .notNull()
        .generatedAlwaysAs(sql`public.f_unaccent(lower(btrim(name)))`)
        .stored(),
    )
    .addColumn('description', 'text')
    .addColumn('category', 'text')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createIndex('medicines_name_key_key')
    .on('medicines')
    .unique()
    .column('name_key')
    .execute();
  await sql`create index medicines_name_key_trgm_idx on medicines using gin (name_key gin_trgm_ops)`.execute(
    db,
  );

  await db.schema
    .createTable('stocks')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('pharmacy_id', 'integer', (col) =>
      col.notNull().references('pharmacies.id').onDelete('cascade'),
    )
    .addColumn('medicine_id', 'integer', (col) =>
      col.notNull().references('medicines.id').onDelete('restrict'),
    )
    .addColumn('quantity', 'integer', (col) => col.notNull().check(sql`quantity >= 0`))
    .addColumn('price', sql`numeric(12, 2)`, (col) => col.notNull().check(sql`price >= 0`))
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    // Whether the line's pharmacy is active, kept by the triggers below: the search then needs
    // no look-up of the pharmacy to know whether a line may be shown or counted.
    .addColumn('listed', 'boolean', (col) => col.notNull().defaultTo(false))
    .addUniqueConstraint('stocks_pharmacy_medicine_key', ['pharmacy_id', 'medicine_id'])
    .execute();
  // The search reaches the listed lines of the medicines that matched in the order of a result
  // page (in stock first, then cheapest), and counts them from the index alone.
  await sql`
    create index stocks_offer_idx on stocks
      (medicine_id, (quantity > 0) desc, price, id) include (pharmacy_id, quantity)
      where listed
  `.execute(db);
  // FOR SHARE waits for a change of the pharmacy's state in progress, so a line added meanwhile
  // takes the state that change leaves, and the change's own update then sees the line.
  await sql`
    create function stocks_take_listing() returns trigger language plpgsql as $$
    begin
      select active into new.listed from pharmacies where id = new.pharmacy_id for share;
      return new;
    end $$
  `.execute(db);
  await sql`
    create trigger stocks_take_listing before insert or update of pharmacy_id on stocks
    for each row execute function stocks_take_listing()
  `.execute(db);
  await sql`
    create function pharmacies_spread_listing() returns trigger language plpgsql as $$
    begin
      update stocks set listed = new.active where pharmacy_id = new.id and listed <> new.active;
      return null;
    end $$
  `.execute(db);
  await sql`
    create trigger pharmacies_spread_listing after update of active on pharmacies
    for each row when (old.active is distinct from new.active)
    execute function pharmacies_spread_listing()
  `.execute(db);

  await db.schema
    .createTable('garde_entries')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('week_start', 'date', (col) =>
      col.notNull().check(sql`extract(isodow from week_start) = 1`),
    )
    .addColumn('wilaya', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('phone', 'text', (col) => col.notNull().defaultTo(''))
    .addUniqueConstraint('garde_entries_week_wilaya_name_key', ['week_start', 'wilaya', 'name'])
    .execute();

  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('patient_name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('medicine', 'text', (col) => col.notNull())
    .addColumn('pharmacy_name', 'text', (col) => col.notNull())
    .addColumn('pharmacy_phone', 'text', (col) => col.notNull())
    .addColumn('price', sql`numeric(12, 2)`, (col) => col.notNull())
    .addColumn('prescription', 'bytea')
    .addColumn('prescription_type', 'text')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('orders_created_at_idx').on('orders').column('created_at').execute();
}
