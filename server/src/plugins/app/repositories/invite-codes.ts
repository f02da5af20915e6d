import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { inviteCodeDigest, newInviteCode } from '../tokens.js';

export interface InviteTerms {
  /** The one pharmacy the code admits, or null for a code that is not bound. */
  pharmacyId: number | null;
  /** null: unlimited. */
  maxUses: number | null;
}

export function inviteCodesRepository(db: Kysely<Database>) {
  return {
    /** Creates a fresh random code; the code itself is returned once and stored only as a digest. */
    async create(terms: InviteTerms): Promise<string> {
      const code = newInviteCode();
      await db
        .insertInto('invite_codes')
        .values({
          code_hash: inviteCodeDigest(code),
          pharmacy_id: terms.pharmacyId,
          max_uses: terms.maxUses,
        })
        .execute();
      return code;
    },

    /** Registers a code chosen by an operator (the demo code), leaving an existing one as it is. */
    async ensure(code: string, terms: InviteTerms): Promise<void> {
      await db
        .insertInto('invite_codes')
        .values({
          code_hash: inviteCodeDigest(code),
          pharmacy_id: terms.pharmacyId,
          max_uses: terms.maxUses,
        })
        .onConflict((oc) => oc.column('code_hash').doNothing())
        .execute();
    },
  };
}

export type InviteCodesRepository = ReturnType<typeof inviteCodesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    inviteCodes: InviteCodesRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('inviteCodes', inviteCodesRepository(app.db));
  },
  { name: 'invite-codes-repository', dependencies: ['database'] },
);
