import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { cleanMedicineName } from '../../../medicine-name.js';
import { recordAudit, type Actor } from './audit.js';
import { nameKey, stockedWidely } from './medicines.js';

/** Where a proposed name stands with the team. */
export type ProposalState = 'catalogue' | 'waiting' | 'accepted' | 'refused' | 'listed';

export interface CatalogueEntry {
  id: number;
  name: string;
  state: ProposalState;
  proposed_at: string | null;
  proposed_by: { id: number; name: string } | null;
  /** The pharmacies that stock the name, which proposed it with its first proposer. */
  pharmacies: { id: number; name: string }[];
  stock_lines: number;
}

export interface CatalogueFilter {
  search: string;
  /** Only the proposals the team has still to answer. */
  waiting: boolean;
  limit: number;
  offset: number;
}

export type Curation =
  | { ok: true; medicine: CatalogueEntry }
  | { ok: false; refusal: 'not_found' | 'name_taken' | 'same' | 'not_proposed' };

/** Pharmacies listed beside a name: enough to see who stocks it without a long list. */
const PHARMACIES_SHOWN = 5;

/** The team's work on the catalogue: answering proposed names, renaming and merging medicines. */
export function catalogueRepository(db: Kysely<Database>) {
  const entries = (executor: Kysely<Database> = db) =>
    executor
      .selectFrom('medicines as m')
      .leftJoin('pharmacies as proposer', 'proposer.id', 'm.proposed_by')
      .select((eb) => [
        'm.id',
        'm.name',
        'm.proposed_at',
        'm.accepted_at',
        'm.refused_at',
        'm.proposed_by',
        'proposer.name as proposer_name',
        sql<boolean>`${stockedWidely}`.as('listed'),
        eb
          .selectFrom('stocks as s')
          .select((inner) => inner.fn.countAll<string>().as('count'))
          .whereRef('s.medicine_id', '=', 'm.id')
          .as('stock_lines'),
        sql<{ id: number; name: string }[]>`coalesce((
          select json_agg(json_build_object('id', p.id, 'name', p.name) order by p.name)
          from (
            select p.id, p.name from stocks s join pharmacies p on p.id = s.pharmacy_id
            where s.medicine_id = m.id order by p.name limit ${PHARMACIES_SHOWN}
          ) p
        ), '[]'::json)`.as('pharmacies'),
      ]);

  type Row = Awaited<ReturnType<ReturnType<typeof entries>['execute']>>[number];

  function stateOf(row: Row): ProposalState {
    if (row.proposed_at === null) return 'catalogue';
    if (row.refused_at !== null) return 'refused';
    if (row.accepted_at !== null) return 'accepted';
    return row.listed ? 'listed' : 'waiting';
  }

  const toEntry = (row: Row): CatalogueEntry => ({
    id: row.id,
    name: row.name,
    state: stateOf(row),
    proposed_at: row.proposed_at?.toISOString() ?? null,
    proposed_by:
      row.proposed_by === null || row.proposer_name === null
        ? null
        : { id: row.proposed_by, name: row.proposer_name },
    pharmacies: row.pharmacies,
    stock_lines: Number(row.stock_lines ?? 0),
  });

  async function entry(id: number, executor: Kysely<Database>): Promise<CatalogueEntry | null> {
    const row = await entries(executor).where('m.id', '=', id).executeTakeFirst();
    return row === undefined ? null : toEntry(row);
  }

  /** Locks a medicine's row for a change; undefined when there is none. */
  const locked = (trx: Kysely<Database>, id: number) =>
    trx
      .selectFrom('medicines')
      .select(['id', 'name', 'proposed_at', 'accepted_at', 'refused_at'])
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst();

  /** Accepts or refuses a proposed name; answering it again the other way changes the answer. */
  async function answer(id: number, accept: boolean, actor: Actor): Promise<Curation> {
    return db.transaction().execute(async (trx) => {
      const medicine = await locked(trx, id);
      if (medicine === undefined) return { ok: false, refusal: 'not_found' };
      if (medicine.proposed_at === null) return { ok: false, refusal: 'not_proposed' };
      const before = stateName(medicine);
      await trx
        .updateTable('medicines')
        .set({
          accepted_at: accept ? sql<Date>`now()` : null,
          refused_at: accept ? null : sql<Date>`now()`,
        })
        .where('id', '=', id)
        .execute();
      const after = accept ? 'accepted' : 'refused';
      if (before !== after) {
        await recordAudit(trx, actor, {
          action: accept ? 'medicine.accept' : 'medicine.refuse',
          targetType: 'medicine',
          targetId: id,
          targetName: medicine.name,
          summary: '',
          changes: [{ field: 'proposal', before, after }],
        });
      }
      return { ok: true, medicine: (await entry(id, trx))! };
    });
  }

  return {
    /** Waiting proposals oldest first, so the longest waiting is answered first; else by name. */
    async list(filter: CatalogueFilter) {
      let query = entries();
      const search = filter.search.trim();
      if (search !== '') {
        query = query.where(sql<boolean>`strpos(m.name_key, ${nameKey(search)}) > 0`);
      }
      if (filter.waiting) {
        query = query
          .where('m.proposed_at', 'is not', null)
          .where('m.accepted_at', 'is', null)
          .where('m.refused_at', 'is', null)
          .orderBy('m.proposed_at')
          .orderBy('m.id');
      } else {
        query = query.orderBy('m.name_key').orderBy('m.id');
      }
      const [rows, count] = await Promise.all([
        query.limit(filter.limit).offset(filter.offset).execute(),
        query
          .clearSelect()
          .clearOrderBy()
          .select((eb) => eb.fn.countAll<string>().as('total'))
          .executeTakeFirstOrThrow(),
      ]);
      return { medicines: rows.map(toEntry), total: Number(count.total) };
    },

    accept: (id: number, actor: Actor) => answer(id, true, actor),
    refuse: (id: number, actor: Actor) => answer(id, false, actor),

    /** Renames a medicine; a name another medicine holds (by the catalogue's key) is refused. */
    async rename(id: number, name: string, actor: Actor): Promise<Curation> {
      const cleaned = cleanMedicineName(name);
      return db.transaction().execute(async (trx) => {
        const medicine = await locked(trx, id);
        if (medicine === undefined) return { ok: false, refusal: 'not_found' };
        const holder = await trx
          .selectFrom('medicines')
          .select('id')
          .where('name_key', '=', nameKey(cleaned))
          .where('id', '<>', id)
          .executeTakeFirst();
        if (holder !== undefined) return { ok: false, refusal: 'name_taken' };
        if (medicine.name !== cleaned) {
          await trx.updateTable('medicines').set({ name: cleaned }).where('id', '=', id).execute();
          await recordAudit(trx, actor, {
            action: 'medicine.rename',
            targetType: 'medicine',
            targetId: id,
            targetName: cleaned,
            summary: '',
            changes: [{ field: 'name', before: medicine.name, after: cleaned }],
          });
        }
        return { ok: true, medicine: (await entry(id, trx))! };
      });
    },

    /**
     * Merges medicine `id` into `into`: its stock lines move there, a pharmacy that stocks both
     * keeping the line it changed last, and what only the merged one told about itself (its
     * description, its category) is kept. The merged medicine is then gone.
     */
    async merge(id: number, into: number, actor: Actor): Promise<Curation> {
      if (id === into) return { ok: false, refusal: 'same' };
      return db.transaction().execute(async (trx) => {
        // Both rows, in id order so that two merges of the same pair wait instead of deadlocking.
        const [first, second] = [Math.min(id, into), Math.max(id, into)];
        const a = await locked(trx, first);
        const b = await locked(trx, second);
        if (a === undefined || b === undefined) return { ok: false, refusal: 'not_found' };
        const merged = a.id === id ? a : b;
        const kept = a.id === into ? a : b;
        const moved = await trx
          .selectFrom('stocks')
          .select((eb) => eb.fn.countAll<string>().as('count'))
          .where('medicine_id', '=', id)
          .executeTakeFirstOrThrow();
        await sql`
          delete from stocks where id in (
            select id from (
              select s.id, row_number() over (
                partition by s.pharmacy_id order by s.updated_at desc, s.id desc
              ) as place
              from stocks s where s.medicine_id in (${id}, ${into})
            ) ranked
            where place > 1
          )
        `.execute(trx);
        await trx
          .updateTable('stocks')
          .set({ medicine_id: into })
          .where('medicine_id', '=', id)
          .execute();
        await sql`
          update medicines kept set
            description = coalesce(kept.description, merged.description),
            category = coalesce(kept.category, merged.category),
            accepted_at = coalesce(kept.accepted_at, merged.accepted_at)
          from medicines merged
          where kept.id = ${into} and merged.id = ${id}
        `.execute(trx);
        await trx.deleteFrom('medicines').where('id', '=', id).execute();
        await recordAudit(trx, actor, {
          action: 'medicine.merge',
          targetType: 'medicine',
          targetId: into,
          targetName: kept.name,
          summary: '',
          changes: [
            { field: 'name', before: merged.name, after: kept.name },
            { field: 'stock_lines_moved', before: null, after: Number(moved.count) },
          ],
        });
        return { ok: true, medicine: (await entry(into, trx))! };
      });
    },
  };
}

function stateName(medicine: { accepted_at: Date | null; refused_at: Date | null }) {
  if (medicine.refused_at !== null) return 'refused';
  return medicine.accepted_at !== null ? 'accepted' : 'waiting';
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    catalogue: CatalogueRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('catalogue', catalogueRepository(app.db));
  },
  { name: 'catalogue-repository', dependencies: ['database'] },
);
