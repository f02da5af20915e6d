import type { InviteCodeRecord as InviteCodeRecordSchema } from '@kivo/api';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { inviteCodeDigest, newInviteCode } from '../tokens.js';
import { recordAudit, type Actor } from './audit.js';

interface InviteTerms {
  /** The one pharmacy the code admits, or null for a code that is not bound. */
  pharmacyId: number | null;
  /** null: unlimited. */
  maxUses: number | null;
}

/** A code as the console lists it: everything but the code itself, which is never kept. */
type InviteCodeRecord = Static<typeof InviteCodeRecordSchema>;

export function inviteCodesRepository(db: Kysely<Database>) {
  const records = (executor: Kysely<Database> = db) =>
    executor
      .selectFrom('invite_codes as c')
      .leftJoin('pharmacies as p', 'p.id', 'c.pharmacy_id')
      .leftJoin('users as u', 'u.id', 'c.created_by')
      .select([
        'c.id',
        'c.pharmacy_id',
        'p.name as pharmacy_name',
        'c.max_uses',
        'c.uses',
        'u.name as created_by_name',
        'c.created_at',
        'c.revoked_at',
      ]);

  const toRecord = (
    row: Awaited<ReturnType<ReturnType<typeof records>['execute']>>[number],
  ): InviteCodeRecord => ({
    ...row,
    uses_left: row.max_uses === null ? null : Math.max(0, row.max_uses - row.uses),
    created_at: row.created_at.toISOString(),
    revoked_at: row.revoked_at?.toISOString() ?? null,
  });

  return {
    /**
     * Creates a fresh random code; the code itself is returned once and stored only as a digest.
     * An operator's creation goes into the audit log with it.
     */
    async create(
      terms: InviteTerms,
      actor: Actor | null = null,
    ): Promise<{ code: string; record: InviteCodeRecord }> {
      const code = newInviteCode();
      return db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('invite_codes')
          .values({
            code_hash: inviteCodeDigest(code),
            pharmacy_id: terms.pharmacyId,
            max_uses: terms.maxUses,
            created_by: actor?.id ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const row = await records(trx).where('c.id', '=', id).executeTakeFirstOrThrow();
        if (actor !== null) {
          await recordAudit(trx, actor, {
            action: 'invite.create',
            targetType: 'invite_code',
            targetId: id,
            targetName: row.pharmacy_name ?? '',
            summary: '',
            changes: [
              { field: 'max_uses', before: null, after: terms.maxUses },
              { field: 'pharmacy', before: null, after: row.pharmacy_name },
            ],
          });
        }
        return { code, record: toRecord(row) };
      });
    },

    /** Newest first, revoked ones included. */
    async list(): Promise<InviteCodeRecord[]> {
      const rows = await records().orderBy('c.id', 'desc').execute();
      return rows.map(toRecord);
    },

    /** Revokes a code for good; a code already revoked stays as it was. */
    async revoke(id: number, actor: Actor): Promise<InviteCodeRecord | null> {
      return db.transaction().execute(async (trx) => {
        const revoked = await trx
          .updateTable('invite_codes')
          .set({ revoked_at: sql<Date>`now()` })
          .where('id', '=', id)
          .where('revoked_at', 'is', null)
          .executeTakeFirst();
        const row = await records(trx).where('c.id', '=', id).executeTakeFirst();
        if (revoked.numUpdatedRows > 0n) {
          await recordAudit(trx, actor, {
            action: 'invite.revoke',
            targetType: 'invite_code',
            targetId: id,
            targetName: row?.pharmacy_name ?? '',
            summary: '',
            changes: [{ field: 'revoked', before: false, after: true }],
          });
        }
        return row === undefined ? null : toRecord(row);
      });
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

type InviteCodesRepository = ReturnType<typeof inviteCodesRepository>;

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
