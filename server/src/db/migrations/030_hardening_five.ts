import { sql, type Kysely } from 'kysely';

/**
 * Who was counted for a medicine on a day, as a keyed hash, so that each person counts once per
 * text and day and the report's floor counts people, not requests.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    create table shortage_callers (
      day date not null,
      kind text not null check (kind in ('search', 'alert')),
      medicine_key text not null,
      caller text not null,
      wilaya text not null,
      primary key (day, kind, medicine_key, caller)
    )
  `.execute(db);
  await sql`
    create index shortage_callers_by_medicine on shortage_callers (medicine_key, wilaya, day)
  `.execute(db);
}
