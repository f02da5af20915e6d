import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';

export interface StockLine {
  id: number;
  medicine_id: number;
  medicine: string;
  quantity: number;
  /** MRU, two decimals at most. */
  price: number;
  /** When the line was last created or changed, ISO 8601. */
  updated_at: string;
}

export interface StockChange {
  quantity: number;
  price: number;
}

interface StockRow {
  id: number;
  medicine_id: number;
  medicine: string;
  quantity: number;
  price: string;
  updated_at: Date;
}

// numeric comes back as a decimal text; clients compare and sum prices, so they get numbers.
function toLine(row: StockRow): StockLine {
  return { ...row, price: Number(row.price), updated_at: row.updated_at.toISOString() };
}

export function stocksRepository(db: Kysely<Database>) {
  const lines = () =>
    db
      .selectFrom('stocks')
      .innerJoin('medicines', 'medicines.id', 'stocks.medicine_id')
      .select([
        'stocks.id',
        'stocks.medicine_id',
        'medicines.name as medicine',
        'stocks.quantity',
        'stocks.price',
        'stocks.updated_at',
      ]);

  async function line(pharmacyId: number, stockId: number): Promise<StockLine | null> {
    const row = await lines()
      .where('stocks.pharmacy_id', '=', pharmacyId)
      .where('stocks.id', '=', stockId)
      .executeTakeFirst();
    return row === undefined ? null : toLine(row);
  }

  return {
    async listForPharmacy(pharmacyId: number): Promise<StockLine[]> {
      const rows = await lines()
        .where('stocks.pharmacy_id', '=', pharmacyId)
        .orderBy('medicines.name_key')
        .orderBy('stocks.id')
        .execute();
      return rows.map(toLine);
    },

    /**
     * Sets the pharmacy's line of a medicine, creating it when the pharmacy has none.
     * Null when the medicine does not exist.
     */
    async upsert(
      pharmacyId: number,
      medicineId: number,
      change: StockChange,
    ): Promise<{ line: StockLine; created: boolean } | null> {
      const written = await db
        .insertInto('stocks')
        .columns(['pharmacy_id', 'medicine_id', 'quantity', 'price'])
        .expression(
          db
            .selectFrom('medicines')
            .select([
              sql<number>`${pharmacyId}::integer`.as('pharmacy_id'),
              'id',
              sql<number>`${change.quantity}::integer`.as('quantity'),
              sql<string>`${change.price}::numeric`.as('price'),
            ])
            .where('id', '=', medicineId),
        )
        .onConflict((conflict) =>
          conflict.columns(['pharmacy_id', 'medicine_id']).doUpdateSet((eb) => ({
            quantity: eb.ref('excluded.quantity'),
            price: eb.ref('excluded.price'),
            updated_at: sql`now()`,
          })),
        )
        // xmax is zero only on a row version this statement inserted.
        .returning(['id', sql<boolean>`xmax = 0`.as('created')])
        .executeTakeFirst();
      if (written === undefined) return null;
      const stored = await line(pharmacyId, written.id);
      return stored === null ? null : { line: stored, created: written.created };
    },

    /** Changes a line of this pharmacy only; null when the pharmacy has no such line. */
    async update(
      pharmacyId: number,
      stockId: number,
      change: StockChange,
    ): Promise<StockLine | null> {
      const updated = await db
        .updateTable('stocks')
        .set({ quantity: change.quantity, price: change.price, updated_at: sql`now()` })
        .where('id', '=', stockId)
        .where('pharmacy_id', '=', pharmacyId)
        .returning('id')
        .executeTakeFirst();
      return updated === undefined ? null : line(pharmacyId, updated.id);
    },

    /** Deletes a line of this pharmacy only; false when the pharmacy has no such line. */
    async remove(pharmacyId: number, stockId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('stocks')
        .where('id', '=', stockId)
        .where('pharmacy_id', '=', pharmacyId)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
  };
}

export type StocksRepository = ReturnType<typeof stocksRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    stocks: StocksRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('stocks', stocksRepository(app.db));
  },
  { name: 'stocks-repository', dependencies: ['database'] },
);
