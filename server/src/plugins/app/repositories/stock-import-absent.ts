import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { holdImports, lotsOf } from './stock-imports.js';

/** Why the lines a file left out cannot be set to 0; the text is the French one shown. */
export class AbsentRefused extends Error {
  override name = 'AbsentRefused';
}

export const absentTexts = {
  done: (count: number) =>
    count === 1
      ? '1 produit absent du fichier mis à 0'
      : `${count} produits absents du fichier mis à 0`,
  gone: 'Cet import ne peut plus servir : un import plus récent le remplace',
  undone: 'Cet import a été annulé',
  already: 'Les produits absents de ce fichier sont déjà à 0',
} as const;

/** A line in stock that an import's file did not name. */
interface AbsentLine {
  id: number;
  medicine: string;
  quantity: number;
}

/**
 * The pharmacy's lines still in stock that the import neither wrote nor saw change since: what
 * the file, taken as the whole stock, says are gone. By name, accents and case aside.
 */
function absentQuery(db: Kysely<Database>, pharmacyId: number, importId: number) {
  return db
    .selectFrom('stocks as s')
    .innerJoin('medicines as m', 'm.id', 's.medicine_id')
    .innerJoin('stock_imports as i', (join) =>
      join.on('i.id', '=', importId).onRef('i.pharmacy_id', '=', 's.pharmacy_id'),
    )
    .where('s.pharmacy_id', '=', pharmacyId)
    .where('s.quantity', '>', 0)
    .whereRef('s.updated_at', '<=', 'i.created_at')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('stock_import_lines as l')
            .select('l.stock_id')
            .where('l.import_id', '=', importId)
            .whereRef('l.stock_id', '=', 's.id'),
        ),
      ),
    );
}

export function stockImportAbsentRepository(db: Kysely<Database>) {
  return {
    async absentLines(pharmacyId: number, importId: number): Promise<AbsentLine[]> {
      return absentQuery(db, pharmacyId, importId)
        .select(['s.id', 'm.name as medicine', 's.quantity'])
        .orderBy('m.name_key')
        .orderBy('s.id')
        .execute();
    },

    /**
     * Sets the absent lines to 0 in one transaction, as part of the import: each is recorded as
     * it was, so that taking the import back restores it, and takes the import's time, which is
     * what the undo checks a line against.
     */
    async zeroAbsent(pharmacyId: number, importId: number): Promise<number> {
      return db.transaction().execute(async (trx) => {
        await holdImports(trx, pharmacyId);
        const { rows } = await sql<{ last: number; undone: boolean; zeroed: boolean }>`
          select (select max(id) from stock_imports where pharmacy_id = ${pharmacyId}::integer)
              as last,
            undone_at is not null as undone, absent_zeroed_at is not null as zeroed
          from stock_imports
          where id = ${importId}::integer and pharmacy_id = ${pharmacyId}::integer
        `.execute(trx);
        const found = rows[0];
        if (found === undefined || found.last !== importId) {
          throw new AbsentRefused(absentTexts.gone);
        }
        if (found.undone) throw new AbsentRefused(absentTexts.undone);
        if (found.zeroed) throw new AbsentRefused(absentTexts.already);

        const absent = await absentQuery(trx, pharmacyId, importId)
          .select('s.id')
          .orderBy('s.medicine_id')
          .forUpdate()
          .execute();
        const ids = JSON.stringify(absent.map((line) => line.id));
        const given = sql`(select value::integer from jsonb_array_elements_text(${ids}::jsonb))`;
        await sql`
          insert into stock_import_lines
            (import_id, stock_id, medicine_id, quantity_before, price_before, updated_at_before,
              minimum_before, lots_before)
          select ${importId}::integer, s.id, s.medicine_id, s.quantity, s.price, s.updated_at,
            s.minimum, ${lotsOf}
          from stocks s where s.id in ${given}
        `.execute(trx);
        await sql`delete from stock_lots where stock_id in ${given}`.execute(trx);
        await sql`
          update stocks set quantity = 0,
            updated_at = (select created_at from stock_imports where id = ${importId}::integer)
          where id in ${given}
        `.execute(trx);
        await sql`
          update stock_imports set absent_zeroed_at = now() where id = ${importId}::integer
        `.execute(trx);
        return absent.length;
      });
    },
  };
}
