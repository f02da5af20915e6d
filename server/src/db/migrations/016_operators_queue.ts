import { sql, type Kysely } from 'kysely';

/**
 * The operators' queue. An order is held by the operator who took it, so that two do not call
 * the same customer; its history also keeps when it was taken and each message link an operator
 * opened (a status event has both states, the others neither). An order is tied, besides its
 * stock line, to the pharmacy it names, which outlives the line.
 *
 * A proposed name the team refuses stays out of the public catalogue, however many pharmacies
 * stock it. Audit entries name their record and list each changed field before and after. A
 * rota line an operator tied to a pharmacy by hand stays tied for that name in later uploads.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    alter table orders
      add column held_by integer references users(id) on delete set null,
      add column held_at timestamptz,
      add column pharmacy_id integer references pharmacies(id) on delete set null
  `.execute(db);
  await sql`
    update orders o set pharmacy_id = s.pharmacy_id from stocks s where s.id = o.stock_id
  `.execute(db);
  await sql`create index orders_waiting on orders (id) where status in ('nouvelle', 'rappelée')`.execute(
    db,
  );
  // Repeat callers are found by the number's last eight digits, however it was written.
  await sql`
    create index orders_caller on orders (right(regexp_replace(phone, '[^0-9]', '', 'g'), 8))
  `.execute(db);
  await sql`
    alter table order_events
      add column kind text not null default 'status'
        check (kind in ('status', 'take', 'message')),
      add column channel text check (channel in ('whatsapp', 'sms')),
      add column recipient text check (recipient in ('customer', 'pharmacy')),
      alter column from_status drop not null,
      alter column to_status drop not null
  `.execute(db);

  await sql`alter table medicines add column refused_at timestamptz`.execute(db);

  await sql`
    alter table audit_entries
      add column target_name text not null default '',
      add column changes jsonb not null default '[]'::jsonb
  `.execute(db);
  await sql`create index audit_entries_day on audit_entries (created_at)`.execute(db);

  await sql`
    create table garde_links (
      wilaya_key text not null,
      name_key text not null,
      pharmacy_id integer not null references pharmacies(id) on delete cascade,
      created_at timestamptz not null default now(),
      primary key (wilaya_key, name_key)
    )
  `.execute(db);
}
