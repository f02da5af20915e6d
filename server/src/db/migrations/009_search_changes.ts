import { sql, type Kysely } from 'kysely';

/**
 * Every change to what a search reads (stock lines, pharmacies, the catalogue, the rota) is
 * announced, so that servers may keep replies in memory and drop them at once.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create sequence public.search_changes`.execute(db);
  // Called once, so that every later change moves its last value.
  await sql`select nextval('public.search_changes')`.execute(db);
  await sql`
    create function public.search_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify('search_changed', '');
      perform nextval('public.search_changes');
      return null;
    end $$
  `.execute(db);
  for (const table of ['stocks', 'pharmacies', 'medicines', 'garde_entries']) {
    await sql`
      create trigger ${sql.raw(`${table}_search_changed`)}
      after insert or update or delete or truncate on ${sql.raw(table)}
      for each statement execute function public.search_changed()
    `.execute(db);
  }
}
