/*
 * Builds the queries on the users table and hangs them on the app as `app.users`. The plugin calls
 * the factory once with `app.db`, so the methods share that one query builder and keep no state
 * between calls. Password hashes leave through the two credential lookups alone, while profile
 * reads select their columns by name.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Database, Role } from '../../../db/schema.js';

/** The account as its owner sees it; never holds the password hash. */
interface Profile {
  id: number;
  name: string;
  email: string;
  role: Role;
  pharmacy_id: number | null;
  pharmacy_name: string | null;
}

interface Credentials {
  id: number;
  passwordHash: string;
}

export function usersRepository(db: Kysely<Database>) {
  // A function, so each call starts a fresh query to narrow. The left join keeps users whose
  // pharmacy_id is null; their pharmacy_name comes back null too.
  const profiles = () =>
    db
      .selectFrom('users')
      .leftJoin('pharmacies', 'pharmacies.id', 'users.pharmacy_id')
      .select([
        'users.id',
        'users.name',
        'users.email',
        'users.role',
        'users.pharmacy_id',
        'pharmacies.name as pharmacy_name',
      ]);

  return {
    /** Creates an operator account; null when the address is taken already. */
    async createOperator(account: {
      name: string;
      email: string;
      passwordHash: string;
    }): Promise<number | null> {
      const row = await db
        .insertInto('users')
        .values({
          name: account.name,
          email: account.email,
          password_hash: account.passwordHash,
          role: 'operator',
        })
        .onConflict((oc) => oc.expression(sql`(lower(email))`).doNothing())
        .returning('id')
        .executeTakeFirst();
      // An insert skipped by the conflict clause returns no row, so `row` is undefined and becomes
      // null here.
      return row?.id ?? null;
    },

    async findProfile(id: number): Promise<Profile | undefined> {
      return profiles().where('users.id', '=', id).executeTakeFirst();
    },

    /** E-mail addresses are compared without case and surrounding blanks. */
    async findCredentialsByEmail(email: string): Promise<Credentials | undefined> {
      // Lowercases both sides; the column expression is the one the insert's conflict clause
      // names, whose unique index allows one match at most.
      return db
        .selectFrom('users')
        .select(['id', 'password_hash as passwordHash'])
        .where(sql<string>`lower(email)`, '=', email.trim().toLowerCase())
        .executeTakeFirst();
    },

    async findPasswordHash(id: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.password_hash;
    },

    async rename(id: number, name: string): Promise<void> {
      // An id that matches no user updates nothing and still resolves without an error.
      await db.updateTable('users').set({ name }).where('id', '=', id).execute();
    },

    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', id)
        .execute();
    },
  };
}

type UsersRepository = ReturnType<typeof usersRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    users: UsersRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('users', usersRepository(app.db));
  },
  { name: 'users-repository', dependencies: ['database'] },
);
