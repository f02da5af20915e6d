import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import { ROTA_TIME_ZONE } from '../../../garde/week.js';
import { containsPattern } from './like.js';
import type { Database, FieldChange } from '../../../db/schema.js';

/** The operator a console action is done by. */
export interface Actor {
  id: number;
}

interface AuditRecord {
  action: string;
  targetType: string;
  targetId: number | null;
  /** The record's name as it stands after the change, so the log reads without looking it up. */
  targetName: string;
  /** What changed, in a line an operator reads. */
  summary: string;
  /** Each changed field, before and after; fields left as they were are not listed. */
  changes?: readonly FieldChange[];
}

/** The fields whose value differs between `before` and `after`, in the order of `after`. */
export function changedFields<T extends Record<string, FieldChange['after']>>(
  before: T,
  after: T,
): FieldChange[] {
  return Object.keys(after)
    .filter((field) => before[field] !== after[field])
    .map((field) => ({ field, before: before[field] ?? null, after: after[field] ?? null }));
}

interface AuditEntry {
  id: number;
  actor_id: number | null;
  actor_name: string;
  action: string;
  target_type: string;
  target_id: number | null;
  target_name: string;
  summary: string;
  changes: FieldChange[];
  created_at: string;
}

interface AuditFilter {
  actorId: number | null;
  targetType: string | null;
  /** A calendar day in Nouakchott, YYYY-MM-DD. */
  day: string | null;
  /** Part of the record's name. */
  search: string;
  limit: number;
  offset: number;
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
      target_name: record.targetName,
      summary: record.summary,
      changes: JSON.stringify(record.changes ?? []),
    }))
    .execute();
}

function auditRepository(db: Kysely<Database>) {
  return {
    /** Newest first; names are matched case and accents aside. */
    async list(filter: AuditFilter) {
      let query = db.selectFrom('audit_entries');
      if (filter.actorId !== null) query = query.where('actor_id', '=', filter.actorId);
      if (filter.targetType !== null) query = query.where('target_type', '=', filter.targetType);
      if (filter.day !== null) {
        query = query.where(
          sql<string>`(created_at at time zone ${ROTA_TIME_ZONE})::date`,
          '=',
          sql<string>`${filter.day}::date`,
        );
      }
      const search = filter.search.trim();
      if (search !== '') {
        query = query.where(
          sql`public.f_unaccent(lower(target_name))`,
          'like',
          sql`public.f_unaccent(${containsPattern(search.toLowerCase())})`,
        );
      }
      const [rows, count] = await Promise.all([
        query.selectAll().orderBy('id', 'desc').limit(filter.limit).offset(filter.offset).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ]);
      const entries: AuditEntry[] = rows.map((row) => ({
        ...row,
        created_at: row.created_at.toISOString(),
      }));
      return { entries, total: Number(count.total) };
    },

    /** The operators who appear in the log, for its filter. */
    async actors(): Promise<{ id: number; name: string }[]> {
      const rows = await db
        .selectFrom('audit_entries')
        .innerJoin('users', 'users.id', 'audit_entries.actor_id')
        .select(['users.id', 'users.name'])
        .distinct()
        .orderBy('users.name')
        .execute();
      return rows;
    },
  };
}

type AuditRepository = ReturnType<typeof auditRepository>;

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
