import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';

/** The operator a console action is done by. */
export interface Actor {
  id: number;
}

export interface AuditRecord {
  action: string;
  targetType: string;
  targetId: number | null;
  /** What changed, in a line an operator reads. */
  summary: string;
}

export interface AuditEntry {
  id: number;
  actor_id: number | null;
  actor_name: string;
  action: string;
  target_type: string;
  target_id: number | null;
  summary: string;
  created_at: string;
}

/**
 * Writes one entry of the log; called inside the transaction of the change it records, so the
 * log holds an entry exactly for the changes that were made.
 */
export async function recordAudit(
  db: Kysely<Database>,
  actor: Actor,
  record: AuditRecord,
): Promise<void> {
  await db
    .insertInto('audit_entries')
    .values((eb) => ({
      actor_id: actor.id,
      actor_name: eb.fn.coalesce(
        eb.selectFrom('users').select('name').where('id', '=', actor.id),
        eb.val(`#${actor.id}`),
      ),
      action: record.action,
      target_type: record.targetType,
      target_id: record.targetId,
      summary: record.summary,
    }))
    .execute();
}

export function auditRepository(db: Kysely<Database>) {
  return {
    /** Newest first. */
    async list(page: { limit: number; offset: number }) {
      const [rows, count] = await Promise.all([
        db
          .selectFrom('audit_entries')
          .selectAll()
          .orderBy('id', 'desc')
          .limit(page.limit)
          .offset(page.offset)
          .execute(),
        db
          .selectFrom('audit_entries')
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .executeTakeFirstOrThrow(),
      ]);
      const entries: AuditEntry[] = rows.map((row) => ({
        ...row,
        created_at: row.created_at.toISOString(),
      }));
      return { entries, total: Number(count.total) };
    },
  };
}

export type AuditRepository = ReturnType<typeof auditRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    audit: AuditRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('audit', auditRepository(app.db));
  },
  { name: 'audit-repository', dependencies: ['database'] },
);
