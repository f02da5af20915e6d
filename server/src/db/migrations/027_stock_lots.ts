import { sql, type Kysely } from 'kysely';

/**
 * A stock line may hold lots, each with its quantity, its expiry (to the day, or to the month
 * when that is all the box says) and its number, and a minimum of its own below which it is to
 * be ordered. An import keeps them as it found them, so that taking it back restores them, and
 * can set to 0 the lines its file left out.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table stocks add column minimum integer check (minimum >= 0)`.execute(db);
  // A month-precise expiry is kept as the month's last day: the lot is good until then.
  await sql`
    create table stock_lots (
      id serial primary key,
      stock_id integer not null references stocks (id) on delete cascade,
      quantity integer not null check (quantity >= 0),
      expiry date,
      expiry_month boolean not null default false,
      lot text check (char_length(lot) <= 60)
    )
  `.execute(db);
  await sql`create index stock_lots_stock_idx on stock_lots (stock_id)`.execute(db);
  await sql`
    alter table stock_import_lines
      add column minimum_before integer,
      add column lots_before jsonb
  `.execute(db);
  await sql`alter table stock_imports add column absent_zeroed_at timestamptz`.execute(db);
}
