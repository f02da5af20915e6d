import { sql, type Kysely } from 'kysely';

// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await operators(db);
  await suspension(db);
  await orderStates(db);
  await inviteCodeBookkeeping(db);
  await auditLog(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function operators(db: Kysely<any>): Promise<void> {
  await sql`alter table users drop constraint users_role_check`.execute(db);
  await sql`
    alter table users add constraint users_role_check
      check (role in ('user', 'pharmacist', 'operator'))
  `.execute(db);
}

/**
 * A suspension is the team's decision and stands apart from `active` (pending until a
 * pharmacist joins): lifting it gives the pharmacy back the state it had. Stock lines are
 * listed only while their pharmacy is both active and not suspended; the lines themselves are
 * kept either way. The functions' current bodies are also in db/functions/.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function suspension(db: Kysely<any>): Promise<void> {
  await sql`alter table pharmacies add column suspended_at timestamptz`.execute(db);
  await sql`
    create or replace function public.stocks_take_listing() returns trigger language plpgsql as $$
    begin
      select active and suspended_at is null into new.listed
      from pharmacies where id = new.pharmacy_id for share;
      return new;
    end $$
  `.execute(db);
  await sql`
    create or replace function public.pharmacies_spread_listing() returns trigger language plpgsql as $$
    declare
      shown boolean := new.active and new.suspended_at is null;
    begin
      update stocks set listed = shown where pharmacy_id = new.id and listed <> shown;
      return null;
    end $$
  `.execute(db);
  await sql`drop trigger pharmacies_spread_listing on pharmacies`.execute(db);
  await sql`
    create trigger pharmacies_spread_listing after update of active, suspended_at on pharmacies
    for each row
    when ((old.active and old.suspended_at is null) is distinct from
      (new.active and new.suspended_at is null))
    execute function pharmacies_spread_listing()
  `.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function orderStates(db: Kysely<any>): Promise<void> {
  await sql`
    alter table orders add column status text not null default 'nouvelle'
      check (status in ('nouvelle', 'rappelée', 'livrée', 'annulée'))
  `.execute(db);
  await db.schema
    .createTable('order_events')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('order_id', 'integer', (col) =>
      col.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('from_status', 'text', (col) => col.notNull())
    .addColumn('to_status', 'text', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('actor_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createIndex('order_events_order_id_idx')
    .on('order_events')
    .columns(['order_id', 'id'])
    .execute();
  await db.schema.createIndex('orders_status_idx').on('orders').columns(['status', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function inviteCodeBookkeeping(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('invite_codes')
    .addColumn('created_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .execute();
  await db.schema.alterTable('invite_codes').addColumn('revoked_at', 'timestamptz').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function auditLog(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('audit_entries')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    // The name is kept with the entry, so the log still says who once the account is gone.
    .addColumn('actor_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('actor_name', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target_type', 'text', (col) => col.notNull())
    .addColumn('target_id', 'integer')
    .addColumn('summary', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
}
