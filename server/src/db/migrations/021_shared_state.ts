import { sql, type Kysely } from 'kysely';

/**
 * What several machines serving Kivo must share beyond the records: the prescription images,
 * in pieces of a few hundred kilobytes so that none is ever read or written whole, and the
 * throttles' counts. The counts are unlogged: they are rebuilt by traffic, and losing them with
 * a crash of the database only gives an attacker one more round of tries.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    create table prescription_parts (
      name text not null,
      part integer not null check (part >= 0),
      data bytea not null,
      primary key (name, part)
    )
  `.execute(db);
  await sql`
    create unlogged table throttle_hits (
      key text primary key,
      hits integer not null,
      window_end bigint not null
    )
  `.execute(db);
  await sql`create index throttle_hits_end on throttle_hits (window_end)`.execute(db);
  await sql`
    create unlogged table throttle_failures (
      key text primary key,
      count integer not null,
      pending integer not null,
      pending_at bigint not null,
      first_at bigint not null,
      last_at bigint not null,
      expires_at bigint not null
    )
  `.execute(db);
  await sql`create index throttle_failures_end on throttle_failures (expires_at)`.execute(db);
}
