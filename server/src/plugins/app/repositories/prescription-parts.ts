import { readdir, unlink } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { PrescriptionFiles } from '../../../orders/prescription-files.js';
import {
  checkedPrescriptionName,
  isPrescriptionName,
  PRESCRIPTION_PIECE_BYTES,
  savePrescription,
  type HeldNames,
  type ImageWriter,
  type PrescriptionStore,
  type SavedWith,
  type StoredPrescription,
} from '../../../orders/prescription.js';

/**
 * The prescription images kept in a PostgreSQL server, which every machine serving Kivo
 * reaches, in numbered pieces. An image is written in the transaction of the order that names
 * it, so that both are kept or neither. Images kept as files by an earlier setup are still read
 * from the data folder until `moveFiles` brings them in.
 */
export class PrescriptionParts implements PrescriptionStore<Kysely<Database>> {
  readonly #db: Kysely<Database>;
  readonly #files: PrescriptionFiles;

  constructor(db: Kysely<Database>, files: PrescriptionFiles) {
    this.#db = db;
    this.#files = files;
  }

  async saveWith<T>(
    base64: string,
    record: (prescription: StoredPrescription, within: Kysely<Database>) => Promise<T>,
  ): Promise<SavedWith<T>> {
    const transaction = await this.#db.startTransaction().execute();
    try {
      const saved = await savePrescription(base64, async (name) => this.#writer(transaction, name));
      if (!saved.ok) {
        await transaction.rollback().execute();
        return saved;
      }
      const value = await record(saved.prescription, transaction);
      await transaction.commit().execute();
      return { ok: true, value };
    } catch (error) {
      await transaction
        .rollback()
        .execute()
        .catch(() => undefined);
      throw error;
    }
  }

  async read(name: string): Promise<Readable | null> {
    const first = await this.#part(name, 0);
    if (first !== null) return Readable.from(this.#parts(name, first));
    const file = await this.#files.read(name);
    // Moved in between the two looks: the file is gone, the rows are there.
    if (file === null && (await this.#part(name, 0)) !== null) return this.read(name);
    return file;
  }

  async sweep(held: HeldNames, minAgeMs: number): Promise<number> {
    // Committed with their order since pieces are written in its transaction: those no order
    // names come from before, or from a machine that has not been brought up to date yet.
    const gone = await this.#db
      .deleteFrom('prescription_parts')
      .where('created_at', '<', sql<Date>`now() - ${minAgeMs} * interval '1 millisecond'`)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('orders')
              .select('orders.id')
              .whereRef('orders.prescription_file', '=', 'prescription_parts.name'),
          ),
        ),
      )
      .returning('name')
      .execute();
    return new Set(gone.map(({ name }) => name)).size + (await this.#files.sweep(held, minAgeMs));
  }

  /**
   * Brings in the image files of the orders that still have one, each in its own transaction,
   * deleting each file once its rows are committed; a run that stopped half-way is taken up
   * where it stopped. Files that no order names are left where they are.
   */
  async moveFiles(dir: string): Promise<{ moved: number; left: number }> {
    const names = new Set((await readdir(dir).catch(() => [])).filter(isPrescriptionName));
    const rows = await this.#db
      .selectFrom('orders')
      .select('prescription_file')
      .where('prescription_file', 'is not', null)
      .execute();
    let moved = 0;
    for (const { prescription_file: name } of rows) {
      if (!names.delete(name!)) continue;
      if ((await this.#part(name!, 0)) === null) {
        const file = await this.#files.read(name!);
        if (file === null) continue;
        await this.#db.transaction().execute((transaction) => this.#copy(transaction, name!, file));
      }
      await unlink(this.#files.path(name!));
      moved += 1;
    }
    return { moved, left: names.size };
  }

  async #copy(transaction: Kysely<Database>, name: string, file: Readable): Promise<void> {
    const writer = this.#writer(transaction, name);
    let pending: Buffer[] = [];
    let size = 0;
    for await (const chunk of file as AsyncIterable<Buffer>) {
      pending.push(chunk);
      size += chunk.length;
      if (size >= PRESCRIPTION_PIECE_BYTES) {
        await writer.write(Buffer.concat(pending));
        pending = [];
        size = 0;
      }
    }
    if (size > 0) await writer.write(Buffer.concat(pending));
  }

  async #part(name: string, part: number): Promise<Buffer | null> {
    const row = await this.#db
      .selectFrom('prescription_parts')
      .select('data')
      .where('name', '=', checkedPrescriptionName(name))
      .where('part', '=', part)
      .executeTakeFirst();
    return row === undefined ? null : Buffer.from(row.data);
  }

  async *#parts(name: string, first: Buffer): AsyncGenerator<Buffer> {
    yield first;
    for (let part = 1; ; part += 1) {
      const next = await this.#part(name, part);
      if (next === null) return;
      yield next;
    }
  }

  /** The pieces go into `transaction`, which alone commits them or takes them back. */
  #writer(transaction: Kysely<Database>, name: string): ImageWriter {
    checkedPrescriptionName(name);
    let part = 0;
    return {
      write: async (piece) => {
        await transaction
          .insertInto('prescription_parts')
          .values({ name, part, data: piece })
          .execute();
        part += 1;
      },
      commit: async () => undefined,
      abort: async () => undefined,
    };
  }
}
