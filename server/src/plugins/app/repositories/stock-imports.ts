import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';

/** Why an import cannot be taken back; the text is the French one the pharmacist reads. */
export class UndoRefused extends Error {
  override name = 'UndoRefused';
  constructor(
    readonly reason: 'gone' | 'undone' | 'changed',
    message: string,
  ) {
    super(message);
  }
}

export const undoTexts = {
  done: 'Import annulé : le stock est revenu à son état précédent',
  gone: 'Cet import ne peut plus être annulé : un import plus récent le remplace',
  undone: 'Cet import a déjà été annulé',
  lineChanged: (name: string) => `Impossible d'annuler cet import : « ${name} » a changé depuis`,
  medicineUsed: (name: string) =>
    `Impossible d'annuler cet import : « ${name} », qu'il a ajouté au catalogue, sert depuis ailleurs`,
  medicineReviewed: (name: string) =>
    `Impossible d'annuler cet import : l'équipe Kivo a depuis revu « ${name} », qu'il a ajouté au catalogue`,
  medicineTaken:
    "Impossible d'annuler cet import : l'équipe Kivo a depuis lié ou fusionné un médicament qu'il a ajouté au catalogue",
} as const;

// The lots of the line `s` as an import's record keeps them, to be put back as they were.
export const lotsOf = sql`(
  select coalesce(jsonb_agg(jsonb_build_object('quantity', l.quantity, 'expiry', l.expiry,
    'expiry_month', l.expiry_month, 'lot', l.lot) order by l.id), '[]'::jsonb)
  from stock_lots l where l.stock_id = s.id
)`;

/**
 * Takes the pharmacy's turn to import, inside the transaction: its imports and what they change
 * are written one at a time.
 */
export async function holdImports(trx: Kysely<Database>, pharmacyId: number): Promise<void> {
  await trx
    .selectFrom('pharmacies')
    .select('id')
    .where('id', '=', pharmacyId)
    .forUpdate()
    .execute();
}

const asJson = (ids: readonly number[]) =>
  sql`(select value::integer from jsonb_array_elements_text(${JSON.stringify(ids)}::jsonb))`;

/**
 * A medicine the import added is the team's once an operator answered, renamed, edited, merged
 * or linked it: taking the import back would delete what they decided, and leave their audit
 * entries naming nothing. A link removes the medicine from the import's record, and a merge the
 * medicine itself, so the record's count tells those apart.
 */
async function refuseIfReviewed(trx: Kysely<Database>, importId: number): Promise<void> {
  const { rows } = await sql<{ name: string | null; taken: boolean }>`
    select m.name, m.id is null as taken
    from stock_import_medicines a
    join stock_imports i on i.id = a.import_id
    left join medicines m on m.id = a.medicine_id
    where a.import_id = ${importId}::integer
      and (m.id is null or m.accepted_at is not null or m.refused_at is not null
        or exists (
          select from audit_entries e
          where e.target_type = 'medicine' and e.target_id = a.medicine_id
            and e.created_at >= i.created_at
        ))
    union all
    select null, true
    from stock_imports i
    where i.id = ${importId}::integer
      and i.medicines_added > (select count(*) from stock_import_medicines where import_id = i.id)
    order by taken, name
    limit 1
  `.execute(trx);
  const reviewed = rows[0];
  if (reviewed === undefined) return;
  throw new UndoRefused(
    'changed',
    reviewed.name === null ? undoTexts.medicineTaken : undoTexts.medicineReviewed(reviewed.name),
  );
}

/**
 * The first line, in the catalogue's order, that no longer holds what the import wrote at the
 * time it wrote it; null when every one does.
 */
async function firstChanged(db: Kysely<Database>, importId: number): Promise<string | null> {
  const { rows } = await sql<{ name: string }>`
    select m.name
    from stock_import_lines l
    join stock_imports i on i.id = l.import_id
    join medicines m on m.id = l.medicine_id
    left join stocks s on s.id = l.stock_id
    where l.import_id = ${importId}::integer
      and (s.id is null or s.pharmacy_id <> i.pharmacy_id
        or s.medicine_id <> l.medicine_id or s.updated_at <> i.created_at)
    order by m.name_key
    limit 1
  `.execute(db);
  return rows[0]?.name ?? null;
}

/** The lots of the lines an import found, as it found them. */
async function restoreLots(db: Kysely<Database>, importId: number): Promise<void> {
  await sql`
    delete from stock_lots where stock_id in (
      select stock_id from stock_import_lines
      where import_id = ${importId}::integer and quantity_before is not null
    )
  `.execute(db);
  await sql`
    insert into stock_lots (stock_id, quantity, expiry, expiry_month, lot)
    select l.stock_id, lot.quantity, lot.expiry, lot.expiry_month, lot.lot
    from stock_import_lines l
    cross join jsonb_to_recordset(coalesce(l.lots_before, '[]'::jsonb))
      as lot (quantity integer, expiry date, expiry_month boolean, lot text)
    where l.import_id = ${importId}::integer and l.quantity_before is not null
  `.execute(db);
}

/**
 * What a pharmacy's last import changed, kept so that it can be taken back: each line as the
 * import found it, and the medicines it added to the catalogue. An import's records replace
 * those of the pharmacy's earlier one, which can then no longer be taken back.
 */
export function stockImportsRepository(db: Kysely<Database>) {
  return {
    /**
     * Opens the record of an import, inside its transaction and before it writes: `held` are
     * the medicines of the lines it is about to change, `added` those it has just added to the
     * catalogue. Gives the import's id.
     */
    async begin(
      pharmacyId: number,
      held: readonly number[],
      added: readonly number[],
    ): Promise<number> {
      await sql`delete from stock_imports where pharmacy_id = ${pharmacyId}::integer`.execute(db);
      const { rows } = await sql<{ id: number }>`
        insert into stock_imports (pharmacy_id, medicines_added)
        values (${pharmacyId}::integer, ${added.length}::integer)
        returning id
      `.execute(db);
      const importId = rows[0]!.id;
      await sql`
        insert into stock_import_lines
          (import_id, stock_id, medicine_id, quantity_before, price_before, updated_at_before,
            checked_at_before, minimum_before, lots_before)
        select ${importId}::integer, s.id, s.medicine_id, s.quantity, s.price, s.updated_at,
          s.checked_at, s.minimum, ${lotsOf}
        from stocks s
        where s.pharmacy_id = ${pharmacyId}::integer and s.medicine_id in ${asJson(held)}
      `.execute(db);
      await sql`
        insert into stock_import_medicines (import_id, medicine_id)
        select ${importId}::integer, id from ${asJson(added)} as added (id)
      `.execute(db);
      return importId;
    },

    /** Records the lines the import created, once written. */
    async recordCreated(importId: number, pharmacyId: number, created: readonly number[]) {
      await sql`
        insert into stock_import_lines (import_id, stock_id, medicine_id)
        select ${importId}::integer, s.id, s.medicine_id
        from stocks s
        where s.pharmacy_id = ${pharmacyId}::integer and s.medicine_id in ${asJson(created)}
        on conflict do nothing
      `.execute(db);
    },

    /**
     * The pharmacy's last import while it can still be taken back: not undone, and no line it
     * wrote changed since. Null otherwise.
     */
    async lastUndoable(pharmacyId: number): Promise<{ id: number; created_at: string } | null> {
      const { rows } = await sql<{ id: number; created_at: Date }>`
        select id, created_at from stock_imports
        where pharmacy_id = ${pharmacyId}::integer and undone_at is null
        order by id desc limit 1
      `.execute(db);
      const last = rows[0];
      if (last === undefined || (await firstChanged(db, last.id)) !== null) return null;
      return { id: last.id, created_at: last.created_at.toISOString() };
    },

    /**
     * Puts back, in one transaction, every line the import wrote as it found it, and removes
     * the lines and catalogue entries it created, provided none changed since: else refuses,
     * naming the first in the catalogue's order. Gives the number of lines restored or removed.
     */
    async undo(pharmacyId: number, importId: number): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const { rows: imports } = await sql<{ undone: boolean }>`
          select undone_at is not null as undone from stock_imports
          where id = ${importId}::integer and pharmacy_id = ${pharmacyId}::integer
          for update
        `.execute(trx);
        const found = imports[0];
        if (found === undefined) throw new UndoRefused('gone', undoTexts.gone);
        if (found.undone) throw new UndoRefused('undone', undoTexts.undone);

        // Locked before they are looked at, in the order every writer takes them: a medicine
        // locked here cannot be stocked meanwhile, nor a line changed.
        await sql`
          select id from medicines
          where id in (select medicine_id from stock_import_medicines where import_id = ${importId}::integer)
          order by id for update
        `.execute(trx);
        await sql`
          select id from stocks
          where id in (select stock_id from stock_import_lines where import_id = ${importId}::integer)
          order by medicine_id for update
        `.execute(trx);

        const changed = await firstChanged(trx, importId);
        if (changed !== null) throw new UndoRefused('changed', undoTexts.lineChanged(changed));
        const { rows: used } = await sql<{ name: string }>`
          select m.name
          from stock_import_medicines a
          join medicines m on m.id = a.medicine_id
          where a.import_id = ${importId}::integer
            and exists (
              select from stocks s
              where s.medicine_id = a.medicine_id
                and s.id not in (
                  select stock_id from stock_import_lines
                  where import_id = ${importId}::integer and quantity_before is null
                )
            )
          order by m.name_key
          limit 1
        `.execute(trx);
        if (used[0] !== undefined)
          throw new UndoRefused('changed', undoTexts.medicineUsed(used[0].name));
        await refuseIfReviewed(trx, importId);

        const restored = await sql`
          update stocks s
          set quantity = l.quantity_before, price = l.price_before,
            updated_at = l.updated_at_before, checked_at = l.checked_at_before,
            minimum = l.minimum_before
          from stock_import_lines l
          where l.import_id = ${importId}::integer and l.quantity_before is not null
            and s.id = l.stock_id
        `.execute(trx);
        await restoreLots(trx, importId);
        const removed = await sql`
          delete from stocks
          where id in (
            select stock_id from stock_import_lines
            where import_id = ${importId}::integer and quantity_before is null
          )
        `.execute(trx);
        await sql`
          delete from medicines
          where id in (select medicine_id from stock_import_medicines where import_id = ${importId}::integer)
        `.execute(trx);
        await sql`
          update stock_imports set undone_at = now() where id = ${importId}::integer
        `.execute(trx);
        return Number(restored.numAffectedRows ?? 0n) + Number(removed.numAffectedRows ?? 0n);
      });
    },
  };
}
