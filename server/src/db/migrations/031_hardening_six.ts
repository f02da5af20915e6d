import { sql, type Kysely } from 'kysely';

/**
 * Prescription images that no order names are swept once an hour old: the pieces learn their
 * age, and the sweep finds an image's order by its name. An operator may give back an order
 * they hold, which its history records.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    alter table prescription_parts add column created_at timestamptz not null default now()
  `.execute(db);
  await sql`
    create index orders_prescription_file on orders (prescription_file)
      where prescription_file is not null
  `.execute(db);
  await sql`alter table order_events drop constraint order_events_kind_check`.execute(db);
  await sql`
    alter table order_events add constraint order_events_kind_check
      check (kind in ('status', 'take', 'release', 'message'))
  `.execute(db);
}
