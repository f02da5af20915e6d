import { sql, type Kysely } from 'kysely';

/**
 * A pharmacist can say the stock is right as it stands: each line keeps when that was last
 * said, beside when it last changed, and the search's offers carry both. An import can be taken
 * back: what it found of each line it wrote, and the medicines it added to the catalogue, are
 * kept until the pharmacy's next import. The function's current body is also in db/functions/.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table stocks add column checked_at timestamptz`.execute(db);
  await importRecords(db);
  await searchFunction(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function importRecords(db: Kysely<any>): Promise<void> {
  // Its lines were written at created_at: the time of the import's own transaction.
  await sql`
    create table stock_imports (
      id serial primary key,
      pharmacy_id integer not null references pharmacies (id) on delete cascade,
      created_at timestamptz not null default now(),
      undone_at timestamptz
    )
  `.execute(db);
  await sql`create index stock_imports_pharmacy_idx on stock_imports (pharmacy_id)`.execute(db);
  // A line as the import found it; no quantity for a line it created. No reference to the
  // line itself, which may be deleted since: the undo then refuses.
  await sql`
    create table stock_import_lines (
      import_id integer not null references stock_imports (id) on delete cascade,
      stock_id integer not null,
      medicine_id integer not null,
      quantity_before integer,
      price_before numeric(12, 2),
      updated_at_before timestamptz,
      primary key (import_id, stock_id)
    )
  `.execute(db);
  await sql`
    create table stock_import_medicines (
      import_id integer not null references stock_imports (id) on delete cascade,
      medicine_id integer not null,
      primary key (import_id, medicine_id)
    )
  `.execute(db);
}

/**
 * Each offer also says when its line was last confirmed. The function is changed in place, in
 * the one statement that writes the offer's dates, so that it keeps whatever its other
 * statements have become.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function searchFunction(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ definition: string }>`
    select pg_get_functiondef('public.search_offers'::regproc) as definition
  `.execute(db);
  const definition = rows[0]!.definition;
  if (!definition.includes(DATES_BEFORE)) {
    throw new Error("search_offers no longer writes the offer's dates as this migration expects");
  }
  await sql.raw(definition.replace(DATES_BEFORE, DATES_AFTER)).execute(db);
}

const DATES_BEFORE = String.raw`
    select to_char(s.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        as updated_at,
      exists (`;

const DATES_AFTER = String.raw`
    select to_char(s.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        as updated_at,
      -- When the pharmacist last confirmed the line as right without changing it, or null.
      (select to_char(c.checked_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
        from stocks c where c.id = page.stock_id) as checked_at,
      exists (`;
