/*
 * Creates the tables for pharmacies, users, their tokens and invite codes. The order matters:
 * `users` and `invite_codes` refer to `pharmacies`, and `auth_tokens` refers to `users`, so each
 * table must come after those it points to. Tokens and invite codes are stored as hashes, with no
 * column for the plain value.
 */
import { sql, type Kysely } from 'kysely';

// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A row inserted with just a name is inactive, has an empty address and phone, and has null for
  // the wilaya and both coordinates.
  await db.schema
    .createTable('pharmacies')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('wilaya', 'text')
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('active', 'boolean', (col) => col.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();

  // Deleting a pharmacy keeps its users and sets their `pharmacy_id` to null, so a pharmacist
  // without a pharmacy is a valid row.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('user', 'pharmacist')`))
    .addColumn('pharmacy_id', 'integer', (col) =>
      col.references('pharmacies.id').onDelete('set null'),
    )
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  // Two emails that differ only in capitals collide here. A lookup must compare `lower(email)` to
  // use this index.
  await db.schema
    .createIndex('users_email_lower_key')
    .on('users')
    .unique()
    .expression(sql`lower(email)`)
    .execute();
  // PostgreSQL does not index a referencing column by itself; without this, deleting a pharmacy
  // would scan all users.
  await db.schema.createIndex('users_pharmacy_id_idx').on('users').column('pharmacy_id').execute();

  // Deleting a user deletes their tokens too. Expiry is just a stored time: passing it does not
  // remove the row.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('expires_at', 'timestamptz', (col) => col.notNull())
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createIndex('auth_tokens_user_id_idx')
    .on('auth_tokens')
    .column('user_id')
    .execute();

  // A null `max_uses` passes the check, while 0 is refused. No constraint compares `uses` with
  // `max_uses`. Deleting a pharmacy deletes the codes tied to it.
  await db.schema
    .createTable('invite_codes')
    .addColumn('id', 'integer', (col) => col.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('code_hash', 'text', (col) => col.notNull().unique())
    .addColumn('pharmacy_id', 'integer', (col) =>
      col.references('pharmacies.id').onDelete('cascade'),
    )
    .addColumn('max_uses', 'integer', (col) => col.check(sql`max_uses is null or max_uses > 0`))
    .addColumn('uses', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute();
}
