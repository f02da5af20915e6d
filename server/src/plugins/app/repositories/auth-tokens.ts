import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database, Role } from '../../../db/schema.js';
import { digest, newBearerToken } from '../tokens.js';

/** Who a request acts for, as its bearer token tells. */
export interface Account {
  id: number;
  role: Role;
  pharmacyId: number | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function authTokensRepository(db: Kysely<Database>, ttlDays: number) {
  return {
    /** Issues a new token for the user; the token is returned once and stored only as a digest. */
    async issue(userId: number): Promise<string> {
      const token = newBearerToken();
      const now = Date.now();
      await db
        .deleteFrom('auth_tokens')
        .where('user_id', '=', userId)
        .where('expires_at', '<=', new Date(now))
        .execute();
      await db
        .insertInto('auth_tokens')
        .values({
          token_hash: digest(token),
          user_id: userId,
          expires_at: new Date(now + ttlDays * DAY_MS),
        })
        .execute();
      await db
        .updateTable('users')
        .set({ last_sign_in_at: new Date(now) })
        .where('id', '=', userId)
        .execute();
      return token;
    },

    /** The account of a live token; null for an unknown or expired one. */
    async findAccount(token: string): Promise<Account | null> {
      const row = await db
        .selectFrom('auth_tokens')
        .innerJoin('users', 'users.id', 'auth_tokens.user_id')
        .select(['users.id', 'users.role', 'users.pharmacy_id'])
        .where('auth_tokens.token_hash', '=', digest(token))
        .where('auth_tokens.expires_at', '>', new Date())
        .executeTakeFirst();
      return row ? { id: row.id, role: row.role, pharmacyId: row.pharmacy_id } : null;
    },

    /** Ends the session of this token. */
    async revoke(token: string): Promise<void> {
      await db.deleteFrom('auth_tokens').where('token_hash', '=', digest(token)).execute();
    },

    /** Ends every session of the user except the one making the request. */
    async revokeOthers(userId: number, keptToken: string): Promise<void> {
      await db
        .deleteFrom('auth_tokens')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', digest(keptToken))
        .execute();
    },
  };
}

type AuthTokensRepository = ReturnType<typeof authTokensRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    authTokens: AuthTokensRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('authTokens', authTokensRepository(app.db, app.config.tokenTtlDays));
  },
  { name: 'auth-tokens-repository', dependencies: ['database'] },
);
