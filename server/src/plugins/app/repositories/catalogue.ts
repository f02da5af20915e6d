import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import { designationKey } from '../../../catalogue/designation.js';
import type { Form } from '../../../catalogue/forms.js';
import { substanceKey } from '../../../catalogue/substance-key.js';
import type { Database } from '../../../db/schema.js';
import { cleanMedicineName } from '../../../medicine-name.js';
import { MAX_QUANTITY } from '../../../stock-line-bounds.js';
import { changedFields, recordAudit, type Actor } from './audit.js';
import { nameKey, stockedWidely } from './medicines.js';

/** Where a proposed name stands with the team. */
type ProposalState = 'catalogue' | 'waiting' | 'accepted' | 'refused' | 'listed';

export interface CatalogueEntry {
  id: number;
  name: string;
  state: ProposalState;
  proposed_at: string | null;
  proposed_by: { id: number; name: string } | null;
  /** The pharmacies that stock the name, which proposed it with its first proposer. */
  pharmacies: { id: number; name: string }[];
  stock_lines: number;
  substances: string[];
  strength: string | null;
  form: Form | null;
  brand: string | null;
  codes: string[];
  substance_key: string | null;
  pending_codes: { code: string; pharmacies: { id: number; name: string }[] }[];
}

/** What a presentation is: its substances, strength, form, brand and the codes its boxes carry. */
export interface MedicineAttributes {
  substances: string[];
  strength: string | null;
  form: Form | null;
  brand: string | null;
  codes: string[];
}

/** A catalogue presentation that proposed names of its substance key most likely are. */
interface Presentation {
  id: number;
  name: string;
  substance_key: string;
}

interface CatalogueFilter {
  search: string;
  /** Only the proposals the team has still to answer. */
  waiting: boolean;
  /** Only proposals, grouped by the presentation they most likely are. */
  proposals: boolean;
  limit: number;
  offset: number;
}

export type CurationRefusal =
  'not_found' | 'name_taken' | 'same' | 'not_proposed' | 'code_taken' | 'code_not_pending';

export type Curation<T = CatalogueEntry> =
  { ok: true; result: T } | { ok: false; refusal: CurationRefusal };

/** A pharmacy's line of one of the two medicines of a merge. */
interface MergedLine {
  id: number;
  medicine_name: string;
  quantity: number;
  price: number;
  updated_at: string;
}

/** A pharmacy that holds both medicines of a merge: it keeps the line changed last. */
interface MergeOverlap {
  pharmacy_id: number;
  pharmacy_name: string;
  kept: MergedLine;
  dropped: MergedLine;
}

/** How the audit log writes a line a merge kept or dropped. */
function auditedLine(pharmacy: string, line: MergedLine): string {
  const day = line.updated_at.slice(0, 10).split('-').reverse().join('/');
  return `${pharmacy} : ${line.medicine_name}, ${line.quantity} à ${line.price} MRU, du ${day}`;
}

/** The pharmacies holding both `id` and `into`, by name, with which of the two lines each keeps. */
async function mergeOverlaps(
  executor: Kysely<Database>,
  id: number,
  into: number,
): Promise<MergeOverlap[]> {
  const rows = await executor
    .selectFrom('stocks as s')
    .innerJoin('pharmacies as p', 'p.id', 's.pharmacy_id')
    .innerJoin('medicines as m', 'm.id', 's.medicine_id')
    .select([
      's.id',
      's.pharmacy_id',
      'p.name as pharmacy_name',
      'm.name as medicine_name',
      's.quantity',
      's.price',
      's.updated_at',
    ])
    .where('s.medicine_id', 'in', [id, into])
    .where('s.pharmacy_id', 'in', (eb) =>
      eb
        .selectFrom('stocks')
        .select('pharmacy_id')
        .where('medicine_id', 'in', [id, into])
        .groupBy('pharmacy_id')
        .having((having) => having.fn.countAll(), '>', 1),
    )
    // The line kept is the one changed last, then the newer one: first of each pharmacy here.
    .orderBy('p.name')
    .orderBy('s.pharmacy_id')
    .orderBy('s.updated_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
  const overlaps: MergeOverlap[] = [];
  for (let index = 0; index + 1 < rows.length; index += 2) {
    const [kept, dropped] = [rows[index]!, rows[index + 1]!].map((row) => ({
      id: row.id,
      medicine_name: row.medicine_name,
      quantity: row.quantity,
      price: Number(row.price),
      updated_at: new Date(row.updated_at).toISOString(),
    }));
    overlaps.push({
      pharmacy_id: rows[index]!.pharmacy_id,
      pharmacy_name: rows[index]!.pharmacy_name,
      kept: kept!,
      dropped: dropped!,
    });
  }
  return overlaps;
}

/** Pharmacies listed beside a name: enough to see who stocks it without a long list. */
const PHARMACIES_SHOWN = 5;

/** Presentations named for one substance key: the generics first, then brands by name. */
const PRESENTATIONS_SHOWN = 6;

/**
 * The substance key of proposal `m` when the catalogue holds a presentation of it; null when it
 * has none, or no key: those proposals make one group of their own.
 */
const groupKey = sql<string | null>`case when exists (
  select from medicines c where c.substance_key = m.substance_key and c.proposed_at is null
) then m.substance_key end`;

/** How the audit log writes a list of texts, as one value. */
const listed = (values: readonly string[]) => values.join(', ');

/** The team's work on the catalogue: answering proposed names, renaming and merging medicines. */
function catalogueRepository(db: Kysely<Database>) {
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
        'm.substances',
        'm.strength',
        'm.form',
        'm.brand',
        'm.codes',
        'm.substance_key',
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
        sql<CatalogueEntry['pending_codes']>`coalesce((
          select json_agg(json_build_object('code', c.key, 'pharmacies', c.pharmacies) order by c.key)
          from (
            select a.key, json_agg(json_build_object('id', p.id, 'name', p.name) order by p.name)
              as pharmacies
            from medicine_aliases a join pharmacies p on p.id = a.pharmacy_id
            where a.medicine_id = m.id and a.kind = 'code' and not (a.key = any(m.codes))
            group by a.key
          ) c
        ), '[]'::json)`.as('pending_codes'),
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
    substances: row.substances,
    strength: row.strength,
    form: row.form,
    brand: row.brand,
    codes: row.codes,
    substance_key: row.substance_key,
    pending_codes: row.pending_codes,
  });

  async function entry(id: number, executor: Kysely<Database>): Promise<CatalogueEntry | null> {
    const row = await entries(executor).where('m.id', '=', id).executeTakeFirst();
    return row === undefined ? null : toEntry(row);
  }

  /** Locks medicines' rows for a change, in id order so that two changes wait, not deadlock. */
  const lockedAll = (trx: Kysely<Database>, ids: readonly number[]) =>
    trx
      .selectFrom('medicines')
      .select([
        'id',
        'name',
        'name_key',
        'proposed_at',
        'accepted_at',
        'refused_at',
        'substances',
        'strength',
        'form',
        'brand',
        'codes',
      ])
      .where('id', 'in', ids)
      .orderBy('id')
      .forUpdate()
      .execute();

  /** Locks a medicine's row for a change; undefined when there is none. */
  const locked = async (trx: Kysely<Database>, id: number) => (await lockedAll(trx, [id]))[0];

  /** The medicine, other than `id`, whose codes hold one of `codes`, if any does. */
  const codeHolder = (trx: Kysely<Database>, id: number, codes: readonly string[]) =>
    trx
      .selectFrom('medicines')
      .select('id')
      .where('id', '<>', id)
      .where(sql<boolean>`codes && ${sql.val(codes)}::text[]`)
      .executeTakeFirst();

  /**
   * Accepts or refuses proposed names together, each audited; answering one again the other way
   * changes the answer. Any name not found, or not proposed, and none is answered.
   */
  async function answer(
    ids: readonly number[],
    accept: boolean,
    actor: Actor,
  ): Promise<Curation<CatalogueEntry[]>> {
    const unique = [...new Set(ids)];
    return db.transaction().execute(async (trx) => {
      const medicines = await lockedAll(trx, unique);
      if (medicines.length < unique.length) return { ok: false, refusal: 'not_found' };
      if (medicines.some((medicine) => medicine.proposed_at === null)) {
        return { ok: false, refusal: 'not_proposed' };
      }
      await trx
        .updateTable('medicines')
        .set({
          accepted_at: accept ? sql<Date>`now()` : null,
          refused_at: accept ? null : sql<Date>`now()`,
        })
        .where('id', 'in', unique)
        .execute();
      const after = accept ? 'accepted' : 'refused';
      for (const medicine of medicines) {
        const before = stateName(medicine);
        if (before === after) continue;
        await recordAudit(trx, actor, {
          action: accept ? 'medicine.accept' : 'medicine.refuse',
          targetType: 'medicine',
          targetId: medicine.id,
          targetName: medicine.name,
          summary: '',
          changes: [{ field: 'proposal', before, after }],
        });
      }
      const answered = await entries(trx).where('m.id', 'in', unique).execute();
      const byId = new Map(answered.map((row) => [row.id, toEntry(row)]));
      return { ok: true, result: unique.map((id) => byId.get(id)!) };
    });
  }

  const single = async (answered: Promise<Curation<CatalogueEntry[]>>): Promise<Curation> => {
    const outcome = await answered;
    return outcome.ok ? { ok: true, result: outcome.result[0]! } : outcome;
  };

  /**
   * Makes proposal `proposal` an alias of `into`, for each pharmacy that stocks it, and moves
   * everything that named it there: its lines (a pharmacy that has both keeps the line of
   * `into`, its price and the sum of their quantities), its aliases, the orders and the open
   * alerts that named it, the import records that would take its lines back. It is then gone.
   */
  async function linkOne(
    trx: Kysely<Database>,
    proposal: { id: number; name: string; name_key: string },
    into: { id: number; name: string; name_key: string },
    actor: Actor,
  ) {
    const moved = await trx
      .selectFrom('stocks')
      .select((eb) => eb.fn.countAll<string>().as('count'))
      .where('medicine_id', '=', proposal.id)
      .executeTakeFirstOrThrow();
    // Before the lines move, so that those coming into stock fire them.
    await sql`
      update alerts a set
        medicines = a.medicines || ${into.name}::text,
        medicine_keys = a.medicine_keys || ${into.name_key}::text
      where a.fired_at is null
        and exists (select from unnest(a.medicine_keys) k where starts_with(${proposal.name_key}, k))
        and not exists (select from unnest(a.medicine_keys) k where starts_with(${into.name_key}, k))
    `.execute(trx);
    await trx
      .updateTable('medicine_aliases')
      .set({ medicine_id: into.id })
      .where('medicine_id', '=', proposal.id)
      .execute();
    await sql`
      insert into medicine_aliases (medicine_id, pharmacy_id, kind, key)
      select ${into.id}::integer, s.pharmacy_id, 'designation', ${designationKey(proposal.name)}
      from stocks s where s.medicine_id = ${proposal.id}::integer
      on conflict (kind, key, coalesce(pharmacy_id, 0))
      do update set medicine_id = excluded.medicine_id
    `.execute(trx);
    await sql`
      update orders o set stock_id = kept.id
      from stocks gone join stocks kept
        on kept.pharmacy_id = gone.pharmacy_id and kept.medicine_id = ${into.id}::integer
      where gone.medicine_id = ${proposal.id}::integer and o.stock_id = gone.id
    `.execute(trx);
    await sql`
      update stocks kept set
        quantity = least(kept.quantity::bigint + gone.quantity, ${MAX_QUANTITY}),
        updated_at = now()
      from stocks gone
      where gone.medicine_id = ${proposal.id}::integer and kept.medicine_id = ${into.id}::integer
        and kept.pharmacy_id = gone.pharmacy_id
    `.execute(trx);
    await sql`
      delete from stocks gone using stocks kept
      where gone.medicine_id = ${proposal.id}::integer and kept.medicine_id = ${into.id}::integer
        and kept.pharmacy_id = gone.pharmacy_id
    `.execute(trx);
    await trx
      .updateTable('stocks')
      .set({ medicine_id: into.id })
      .where('medicine_id', '=', proposal.id)
      .execute();
    // An import's undo then sees its lines under the presentation, changed since where they were
    // added to; the proposal it added is no longer its own to remove.
    await trx
      .updateTable('stock_import_lines')
      .set({ medicine_id: into.id })
      .where('medicine_id', '=', proposal.id)
      .execute();
    await trx.deleteFrom('stock_import_medicines').where('medicine_id', '=', proposal.id).execute();
    await trx.deleteFrom('medicines').where('id', '=', proposal.id).execute();
    await recordAudit(trx, actor, {
      action: 'medicine.link',
      targetType: 'medicine',
      targetId: into.id,
      targetName: into.name,
      summary: '',
      changes: [
        { field: 'name', before: proposal.name, after: into.name },
        { field: 'stock_lines_moved', before: null, after: Number(moved.count) },
      ],
    });
  }

  /** The catalogue's presentations of these substance keys, a few per key. */
  async function presentations(keys: readonly string[]): Promise<Presentation[]> {
    if (keys.length === 0) return [];
    const { rows } = await sql<Presentation>`
      select id, name, substance_key from (
        select id, name, substance_key, row_number() over (
          partition by substance_key order by brand is not null, name_key, id
        ) as place
        from medicines
        where substance_key = any(${sql.val(keys)}::text[]) and proposed_at is null
      ) ranked
      where place <= ${PRESENTATIONS_SHOWN}
      order by substance_key, place
    `.execute(db);
    return rows;
  }

  return {
    /**
     * Waiting proposals oldest first, so the longest waiting is answered first; else by name.
     * Proposals are grouped by their substance key, each group placed by its oldest proposal,
     * those of no presentation's key last.
     */
    async list(filter: CatalogueFilter) {
      let query = entries();
      const search = filter.search.trim();
      if (search !== '') {
        query = query.where(sql<boolean>`strpos(m.name_key, ${nameKey(search)}) > 0`);
      }
      if (filter.waiting) {
        query = query.where('m.accepted_at', 'is', null).where('m.refused_at', 'is', null);
      }
      if (filter.waiting || filter.proposals) {
        query = query
          .where('m.proposed_at', 'is not', null)
          .orderBy(sql`(${groupKey}) is null`)
          .orderBy(sql`min(m.proposed_at) over (partition by ${groupKey})`)
          .orderBy(groupKey)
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
      const medicines = rows.map(toEntry);
      const keys = [
        ...new Set(
          medicines.flatMap((medicine) =>
            medicine.state !== 'catalogue' && medicine.substance_key !== null
              ? [medicine.substance_key]
              : [],
          ),
        ),
      ];
      return { medicines, total: Number(count.total), presentations: await presentations(keys) };
    },

    accept: (id: number, actor: Actor) => single(answer([id], true, actor)),
    refuse: (id: number, actor: Actor) => single(answer([id], false, actor)),
    acceptAll: (ids: readonly number[], actor: Actor) => answer(ids, true, actor),
    refuseAll: (ids: readonly number[], actor: Actor) => answer(ids, false, actor),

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
        return { ok: true, result: (await entry(id, trx))! };
      });
    },

    /**
     * Changes what a presentation is, as given (checked and cleaned by the caller); its
     * substance key follows its substances and strength. A code another medicine holds is
     * refused. A code written here no longer waits for confirmation.
     */
    async edit(id: number, change: Partial<MedicineAttributes>, actor: Actor): Promise<Curation> {
      return db.transaction().execute(async (trx) => {
        const medicine = await locked(trx, id);
        if (medicine === undefined) return { ok: false, refusal: 'not_found' };
        if (change.codes !== undefined && change.codes.length > 0) {
          if ((await codeHolder(trx, id, change.codes)) !== undefined) {
            return { ok: false, refusal: 'code_taken' };
          }
        }
        const next: MedicineAttributes = {
          substances: change.substances ?? medicine.substances,
          strength: change.strength !== undefined ? change.strength : medicine.strength,
          form: change.form !== undefined ? change.form : medicine.form,
          brand: change.brand !== undefined ? change.brand : medicine.brand,
          codes: change.codes ?? medicine.codes,
        };
        const changes = changedFields(auditedAttributes(medicine), auditedAttributes(next));
        if (changes.length > 0) {
          await trx
            .updateTable('medicines')
            .set({ ...next, substance_key: substanceKey(next.substances, next.strength) })
            .where('id', '=', id)
            .execute();
          if (next.codes.length > 0) {
            await trx
              .deleteFrom('medicine_aliases')
              .where('medicine_id', '=', id)
              .where('kind', '=', 'code')
              .where('key', 'in', next.codes)
              .execute();
          }
          await recordAudit(trx, actor, {
            action: 'medicine.edit',
            targetType: 'medicine',
            targetId: id,
            targetName: medicine.name,
            summary: '',
            changes,
          });
        }
        return { ok: true, result: (await entry(id, trx))! };
      });
    },

    /**
     * Confirms a code pharmacies' files tied to the medicine: it joins the medicine's codes, for
     * every pharmacy, and the pharmacies' own ties of it, which these now hold, are deleted.
     */
    async confirmCode(id: number, code: string, actor: Actor): Promise<Curation> {
      return db.transaction().execute(async (trx) => {
        const medicine = await locked(trx, id);
        if (medicine === undefined) return { ok: false, refusal: 'not_found' };
        const tied = await trx
          .deleteFrom('medicine_aliases')
          .where('medicine_id', '=', id)
          .where('kind', '=', 'code')
          .where('key', '=', code)
          .executeTakeFirst();
        if (tied.numDeletedRows === 0n || medicine.codes.includes(code)) {
          return { ok: false, refusal: 'code_not_pending' };
        }
        if ((await codeHolder(trx, id, [code])) !== undefined) {
          return { ok: false, refusal: 'code_taken' };
        }
        const codes = [...medicine.codes, code];
        await trx.updateTable('medicines').set({ codes }).where('id', '=', id).execute();
        await recordAudit(trx, actor, {
          action: 'medicine.confirm_code',
          targetType: 'medicine',
          targetId: id,
          targetName: medicine.name,
          summary: '',
          changes: [{ field: 'codes', before: listed(medicine.codes), after: listed(codes) }],
        });
        return { ok: true, result: (await entry(id, trx))! };
      });
    },

    /** Makes proposed names aliases of medicine `into`, each audited, in one transaction. */
    async link(ids: readonly number[], into: number, actor: Actor): Promise<Curation> {
      const unique = [...new Set(ids)];
      if (unique.includes(into)) return { ok: false, refusal: 'same' };
      return db.transaction().execute(async (trx) => {
        const medicines = await lockedAll(trx, [...unique, into]);
        if (medicines.length <= unique.length) return { ok: false, refusal: 'not_found' };
        const target = medicines.find((medicine) => medicine.id === into)!;
        const proposals = medicines.filter((medicine) => medicine.id !== into);
        if (proposals.some((medicine) => medicine.proposed_at === null)) {
          return { ok: false, refusal: 'not_proposed' };
        }
        for (const proposal of proposals) await linkOne(trx, proposal, target, actor);
        return { ok: true, result: (await entry(into, trx))! };
      });
    },

    /** What merging `id` into `into` would drop: one line of each pharmacy holding both. */
    async mergePreview(id: number, into: number): Promise<Curation<MergeOverlap[]>> {
      if (id === into) return { ok: false, refusal: 'same' };
      const found = await db
        .selectFrom('medicines')
        .select('id')
        .where('id', 'in', [id, into])
        .execute();
      if (found.length < 2) return { ok: false, refusal: 'not_found' };
      return { ok: true, result: await mergeOverlaps(db, id, into) };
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
        const overlaps = await mergeOverlaps(trx, id, into);
        if (overlaps.length > 0) {
          const dropped = overlaps.map((overlap) => overlap.dropped.id);
          await trx.deleteFrom('stocks').where('id', 'in', dropped).execute();
        }
        const moved = await trx
          .updateTable('stocks')
          .set({ medicine_id: into })
          .where('medicine_id', '=', id)
          .executeTakeFirst();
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
            { field: 'stock_lines_moved', before: null, after: Number(moved.numUpdatedRows) },
            // Each pharmacy that held both keeps one line: the other is gone, and named here.
            ...overlaps.map((overlap) => ({
              field: 'stock_line_dropped',
              before: auditedLine(overlap.pharmacy_name, overlap.dropped),
              after: auditedLine(overlap.pharmacy_name, overlap.kept),
            })),
          ],
        });
        return { ok: true, result: (await entry(into, trx))! };
      });
    },
  };
}

/** A presentation's attributes as the audit log writes them: lists as one text each. */
function auditedAttributes(attributes: MedicineAttributes) {
  return {
    substances: listed(attributes.substances),
    strength: attributes.strength,
    form: attributes.form,
    brand: attributes.brand,
    codes: listed(attributes.codes),
  };
}

function stateName(medicine: { accepted_at: Date | null; refused_at: Date | null }) {
  if (medicine.refused_at !== null) return 'refused';
  return medicine.accepted_at !== null ? 'accepted' : 'waiting';
}

type CatalogueRepository = ReturnType<typeof catalogueRepository>;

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
