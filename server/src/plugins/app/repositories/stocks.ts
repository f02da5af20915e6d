import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { medicinesRepository, type FileMedicine } from './medicines.js';
import { stockImportAbsentRepository } from './stock-import-absent.js';
import { holdImports, stockImportsRepository } from './stock-imports.js';
import { rememberTies, tieEntries, type Designated, type Tie } from './stock-ties.js';
import { fitLots, type ScannedLot, type StockLot } from '../../../stock-lots.js';

export type { StockLot } from '../../../stock-lots.js';

interface StockLine {
  id: number;
  medicine_id: number;
  medicine: string;
  quantity: number;
  /** MRU, two decimals at most. */
  price: number;
  /** When the line was last created or changed, ISO 8601. */
  updated_at: string;
  /** When the pharmacist last confirmed it as right, ISO 8601; null when never. */
  checked_at: string | null;
  /** Whether the team refused the line's name, which keeps the line out of public lists. */
  name_refused: boolean;
  /** Below this many units the line is to be ordered; null when none was set. */
  minimum: number | null;
  /** What the files said of the units held, soonest expiry first. */
  lots: StockLot[];
}

/** A change typed by the pharmacist, with the lot of the box scanned for it, if any. */
export interface StockChange {
  quantity: number;
  price: number;
  scanned?: ScannedLot | null;
}

/** A line of a stock file; a null price keeps the price of the line already in stock. */
export interface FileEntry extends FileMedicine, Designated {
  quantity: number;
  price: number | null;
}

/**
 * What a stock file changed: the file lines written, the entries whose name was new and is now
 * the pharmacy's proposal, the entries tied to another name than their own (by their code or
 * their designation read), and the import by which it can be taken back (null when nothing was
 * written).
 */
interface ImportOutcome<T extends FileEntry> {
  imported: number;
  newToCatalogue: T[];
  readAs: { entry: T; medicine: string }[];
  importId: number | null;
}

/** A file entry as the catalogue and the pharmacy's stock know it. */
export interface KnownEntry<T extends FileEntry> {
  entry: T;
  /** What the entries of one medicine share. */
  key: string;
  tie: Tie;
  /** Whether the pharmacy already holds a line of this medicine. */
  inStock: boolean;
}

/**
 * A line to write: one medicine's entries made one, how many file lines they were, the lots
 * they tell of (which replace the line's) and the minimum they give (null keeps the line's).
 */
export interface ChosenLine<T extends FileEntry> extends KnownEntry<T> {
  lines: number;
  lots: StockLot[];
  minimum: number | null;
}

/** One line of the stock sheet, for the export. */
export interface SheetLine {
  medicine: string;
  category: string | null;
  quantity: number;
  price: number;
  updated_at: Date;
}

/** A lot of an alert that expires soon: the expiry as an ISO date, and whether to the month. */
export interface ExpiringLot {
  medicine: string;
  quantity: number;
  expiry: string;
  expiry_month: boolean;
  lot: string | null;
}

/** One line of a low-stock alert. */
export interface LowLine {
  medicine: string;
  quantity: number;
}

interface StockRow {
  id: number;
  medicine_id: number;
  medicine: string;
  quantity: number;
  price: string;
  updated_at: Date;
  checked_at: Date | null;
  name_refused: boolean;
  minimum: number | null;
  lots: StockLot[];
}

// numeric comes back as a decimal text; clients compare and sum prices, so they get numbers.
function toLine(row: StockRow): StockLine {
  return {
    ...row,
    price: Number(row.price),
    updated_at: row.updated_at.toISOString(),
    checked_at: row.checked_at?.toISOString() ?? null,
  };
}

async function namesOf(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('medicines')
    .select(['id', 'name'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

/**
 * The lots of the lines a file wrote become the file's: the quantity they split is the file's,
 * so what was known of the units before no longer holds.
 */
async function replaceLots(
  db: Kysely<Database>,
  pharmacyId: number,
  lines: readonly { medicine_id: number; lots: readonly StockLot[] }[],
): Promise<void> {
  const ids = JSON.stringify(lines.map((line) => line.medicine_id));
  await sql`
    delete from stock_lots where stock_id in (
      select id from stocks where pharmacy_id = ${pharmacyId}::integer
        and medicine_id in (select value::integer from jsonb_array_elements_text(${ids}::jsonb))
    )
  `.execute(db);
  const lots = lines.flatMap((line) =>
    line.lots.map((lot) => ({ medicine_id: line.medicine_id, ...lot })),
  );
  if (lots.length === 0) return;
  await sql`
    insert into stock_lots (stock_id, quantity, expiry, expiry_month, lot)
    select s.id, given.quantity, given.expiry, given.expiry_month, given.lot
    from jsonb_to_recordset(${JSON.stringify(lots)}::jsonb)
      as given (medicine_id integer, quantity integer, expiry date, expiry_month boolean, lot text)
    join stocks s on s.pharmacy_id = ${pharmacyId}::integer and s.medicine_id = given.medicine_id
  `.execute(db);
}

/**
 * Sets a line's lots after its quantity was typed, so that they still fit it (see fitLots);
 * `before` is what the line held (0 for a new line), its row locked since it was read.
 */
async function fitLineLots(
  db: Kysely<Database>,
  stockId: number,
  before: number,
  change: StockChange,
): Promise<void> {
  const held = await db
    .selectFrom('stock_lots')
    .select([
      'quantity',
      sql<string | null>`to_char(expiry, 'YYYY-MM-DD')`.as('expiry'),
      'expiry_month',
      'lot',
    ])
    .where('stock_id', '=', stockId)
    .orderBy('id')
    .execute();
  const scanned = change.scanned ?? null;
  if (held.length === 0 && scanned === null) return;
  const fitted = fitLots(held, before, change.quantity, scanned);
  await db.deleteFrom('stock_lots').where('stock_id', '=', stockId).execute();
  if (fitted.length === 0) return;
  await db
    .insertInto('stock_lots')
    .values(fitted.map((lot) => ({ stock_id: stockId, ...lot })))
    .execute();
}

function stocksRepository(db: Kysely<Database>) {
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
        'stocks.checked_at',
        sql<boolean>`medicines.refused_at is not null`.as('name_refused'),
        'stocks.minimum',
        sql<StockLot[]>`coalesce((
          select jsonb_agg(jsonb_build_object(
            'quantity', l.quantity, 'expiry', to_char(l.expiry, 'YYYY-MM-DD'),
            'expiry_month', l.expiry_month, 'lot', l.lot) order by l.expiry nulls last, l.id)
          from stock_lots l where l.stock_id = stocks.id), '[]'::jsonb)`.as('lots'),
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
      const written = await db.transaction().execute(async (trx) => {
        const held = await trx
          .selectFrom('stocks')
          .select('quantity')
          .where('pharmacy_id', '=', pharmacyId)
          .where('medicine_id', '=', medicineId)
          .forUpdate()
          .executeTakeFirst();
        const row = await trx
          .insertInto('stocks')
          .columns(['pharmacy_id', 'medicine_id', 'quantity', 'price'])
          .expression(
            trx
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
        if (row !== undefined) await fitLineLots(trx, row.id, held?.quantity ?? 0, change);
        return row;
      });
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
      const updated = await db.transaction().execute(async (trx) => {
        const held = await trx
          .selectFrom('stocks')
          .select('quantity')
          .where('id', '=', stockId)
          .where('pharmacy_id', '=', pharmacyId)
          .forUpdate()
          .executeTakeFirst();
        if (held === undefined) return false;
        await trx
          .updateTable('stocks')
          .set({ quantity: change.quantity, price: change.price, updated_at: sql`now()` })
          .where('id', '=', stockId)
          .execute();
        await fitLineLots(trx, stockId, held.quantity, change);
        return true;
      });
      return updated ? line(pharmacyId, stockId) : null;
    },

    /** The pharmacy's lines with their categories, by name, accents and case aside. */
    async sheetForPharmacy(pharmacyId: number): Promise<SheetLine[]> {
      const rows = await db
        .selectFrom('stocks')
        .innerJoin('medicines', 'medicines.id', 'stocks.medicine_id')
        .select([
          'medicines.name as medicine',
          'medicines.category',
          'stocks.quantity',
          'stocks.price',
          'stocks.updated_at',
        ])
        .where('stocks.pharmacy_id', '=', pharmacyId)
        .orderBy('medicines.name_key')
        .orderBy('stocks.id')
        .execute();
      return rows.map((row) => ({ ...row, price: Number(row.price) }));
    },

    /** How many of the pharmacy's lines are below the threshold, out-of-stock ones included. */
    async countBelowThreshold(pharmacyId: number, threshold: number): Promise<number> {
      const { lines } = await db
        .selectFrom('stocks')
        .select((eb) => eb.fn.countAll<string>().as('lines'))
        .where('pharmacy_id', '=', pharmacyId)
        .where('quantity', '<', threshold)
        .executeTakeFirstOrThrow();
      return Number(lines);
    },

    /** The lines below the threshold: out of stock first, then by quantity, then by name. */
    async belowThreshold(pharmacyId: number, threshold: number): Promise<LowLine[]> {
      return db
        .selectFrom('stocks')
        .innerJoin('medicines', 'medicines.id', 'stocks.medicine_id')
        .select(['medicines.name as medicine', 'stocks.quantity'])
        .where('stocks.pharmacy_id', '=', pharmacyId)
        .where('stocks.quantity', '<', threshold)
        .orderBy('stocks.quantity')
        .orderBy('medicines.name_key')
        .execute();
    },

    /** The lots expiring within `days` from today, expired ones included, soonest first. */
    async expiringLots(pharmacyId: number, days: number): Promise<ExpiringLot[]> {
      const { rows } = await sql<ExpiringLot>`
        select m.name as medicine, l.quantity, to_char(l.expiry, 'YYYY-MM-DD') as expiry,
          l.expiry_month, l.lot
        from stock_lots l
        join stocks s on s.id = l.stock_id
        join medicines m on m.id = s.medicine_id
        where s.pharmacy_id = ${pharmacyId}::integer and l.quantity > 0
          and l.expiry < current_date + ${days}::integer
        order by l.expiry, m.name_key, l.id
      `.execute(db);
      return rows;
    },

    /**
     * Applies a stock file in one transaction: each entry is tied to the medicine it is (see
     * tieEntries), `choose` sees them as the catalogue and the stock know them and makes the
     * lines to write; names tied to nothing are then added as the pharmacy's proposals and the
     * lines written, a few statements in all. Everything is taken in medicine order (the
     * pharmacy's lines, new names, new lines), so that concurrent imports wait for one another
     * rather than deadlock.
     */
    async importEntries<T extends FileEntry>(
      pharmacyId: number,
      entries: readonly T[],
      choose: (known: KnownEntry<T>[]) => ChosenLine<T>[],
    ): Promise<ImportOutcome<T>> {
      const nothing = { imported: 0, newToCatalogue: [], readAs: [], importId: null };
      if (entries.length === 0) return nothing;
      return db.transaction().execute(async (trx) => {
        await holdImports(trx, pharmacyId);
        const ties = await tieEntries(trx, pharmacyId, entries);
        const ids = [...new Set(ties.flatMap((tie) => (tie.id === null ? [] : [tie.id])))];
        const { rows: heldRows } = await sql<{ medicine_id: number }>`
          select medicine_id from stocks
          where pharmacy_id = ${pharmacyId}::integer
            and medicine_id in (select value::integer from jsonb_array_elements_text(${JSON.stringify(ids)}::jsonb))
          order by medicine_id
          for update
        `.execute(trx);
        const held = new Set(heldRows.map((row) => row.medicine_id));
        const known = entries.map((entry, index) => {
          const tie = ties[index]!;
          return { entry, key: tie.key, tie, inStock: tie.id !== null && held.has(tie.id) };
        });

        const chosen = choose(known);
        const unknown = chosen.flatMap((line) => (line.tie.id === null ? [line] : []));
        const added = await medicinesRepository(trx).addMissing(
          unknown.map(({ entry, tie }) => ({
            name: entry.name,
            category: entry.category,
            reading: tie.id === null ? tie.reading : null,
          })),
          pharmacyId,
        );
        const lines = chosen
          .map(({ entry, key, tie, inStock, lots, minimum }) => ({
            medicine_id: tie.id ?? added.ids.get(key)!,
            quantity: entry.quantity,
            price: entry.price,
            minimum,
            lots,
            inStock,
          }))
          .sort((a, b) => a.medicine_id - b.medicine_id);
        if (lines.length === 0) return nothing;
        const medicinesOf = (inStock: boolean) =>
          lines.filter((line) => line.inStock === inStock).map((line) => line.medicine_id);
        const records = stockImportsRepository(trx);
        const importId = await records.begin(pharmacyId, medicinesOf(true), added.added);
        const given = (inStock: boolean) =>
          sql`jsonb_to_recordset(${JSON.stringify(lines.filter((line) => line.inStock === inStock))}::jsonb)
            as given (medicine_id integer, quantity integer, price numeric, minimum integer)`;

        // Held lines: an empty price or minimum keeps theirs.
        await sql`
          update stocks
          set quantity = given.quantity, price = coalesce(given.price, stocks.price),
            minimum = coalesce(given.minimum, stocks.minimum), updated_at = now()
          from ${given(true)}
          where stocks.pharmacy_id = ${pharmacyId}::integer
            and stocks.medicine_id = given.medicine_id
        `.execute(trx);
        // New lines, which always have a price; one that another import has just added is set.
        await sql`
          insert into stocks (pharmacy_id, medicine_id, quantity, price, minimum)
          select ${pharmacyId}::integer, given.medicine_id, given.quantity, given.price,
            given.minimum
          from ${given(false)}
          order by given.medicine_id
          on conflict (pharmacy_id, medicine_id) do update
          set quantity = excluded.quantity, price = excluded.price,
            minimum = coalesce(excluded.minimum, stocks.minimum), updated_at = now()
        `.execute(trx);
        await records.recordCreated(importId, pharmacyId, medicinesOf(false));
        await replaceLots(trx, pharmacyId, lines);

        // Every entry of a chosen line, as it was tied.
        const chosenKeys = new Set(chosen.map((line) => line.key));
        const written = known.filter((line) => chosenKeys.has(line.key));
        const read = written.filter(({ tie }) => tie.id !== null && tie.by !== 'name');
        await rememberTies(
          trx,
          pharmacyId,
          read.flatMap(({ entry, tie }) =>
            tie.id !== null && tie.by === 'reading'
              ? [{ medicineId: tie.id, designation: entry.designation, code: entry.code }]
              : [],
          ),
        );
        const names = await namesOf(
          trx,
          read.map(({ tie }) => tie.id!),
        );
        return {
          imported: written.length,
          newToCatalogue: unknown.map((line) => line.entry),
          readAs: read.map(({ entry, tie }) => ({ entry, medicine: names.get(tie.id!)! })),
          importId,
        };
      });
    },

    /**
     * Records that the pharmacist found every line of the pharmacy right as it stands; its
     * change time is left alone. Gives the lines confirmed and when.
     */
    async confirmAll(pharmacyId: number): Promise<{ lines: number; checked_at: string }> {
      const { rows } = await sql<{ lines: number; checked_at: Date }>`
        with confirmed as (
          update stocks set checked_at = now() where pharmacy_id = ${pharmacyId}::integer
          returning 1
        )
        select (select count(*)::integer from confirmed) as lines, now() as checked_at
      `.execute(db);
      const row = rows[0]!;
      return { lines: row.lines, checked_at: row.checked_at.toISOString() };
    },

    undoImport: (pharmacyId: number, importId: number) =>
      stockImportsRepository(db).undo(pharmacyId, importId),
    lastUndoableImport: (pharmacyId: number) => stockImportsRepository(db).lastUndoable(pharmacyId),
    ...stockImportAbsentRepository(db),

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

type StocksRepository = ReturnType<typeof stocksRepository>;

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
