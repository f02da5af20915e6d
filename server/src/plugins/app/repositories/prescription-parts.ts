import { readdir, unlink } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { PrescriptionFiles } from '../../../orders/prescription-files.js';
import {
  checkedPrescriptionName,
  isPrescriptionName,
  PRESCRIPTION_PIECE_BYTES,
  savePrescription,
  type ImageWriter,
  type PrescriptionOutcome,
  type PrescriptionStore,
} from '../../../orders/prescription.js';

/**
 * The prescription images kept in a PostgreSQL server, which every machine serving Kivo
 * reaches, in numbered pieces. An image is written in one transaction, so that it is whole or
 * absent. Images kept as files by an earlier setup are still read from the data folder until
 * `moveFiles` brings them in.
 */
export class PrescriptionParts implements PrescriptionStore {
  readonly #db: Kysely<Database>;
  readonly #files: PrescriptionFiles;

  constructor(db: Kysely<Database>, files: PrescriptionFiles) {
    this.#db = db;
    this.#files = files;
  }

  save(base64: string): Promise<PrescriptionOutcome> {
    return savePrescription(base64, (name) => this.#writer(name));
  }

  async read(name: string): Promise<Readable | null> {
    const first = await this.#part(name, 0);
    if (first !== null) return Readable.from(this.#parts(name, first));
    const file = await this.#files.read(name);
    // Moved in between the two looks: the file is gone, the rows are there.
    if (file === null && (await this.#part(name, 0)) !== null) return this.read(name);
    return file;
  }

  async remove(name: string): Promise<void> {
    await this.#db.deleteFrom('prescription_parts').where('name', '=', name).execute();
    await this.#files.remove(name);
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
        await this.#copy(name!, file);
      }
      await unlink(this.#files.path(name!));
      moved += 1;
    }
    return { moved, left: names.size };
  }

  async #copy(name: string, file: Readable): Promise<void> {
    const writer = await this.#writer(name);
    try {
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
      await writer.commit();
    } catch (error) {
      await writer.abort();
      throw error;
    }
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

  async #writer(name: string): Promise<ImageWriter> {
    checkedPrescriptionName(name);
    const transaction = await this.#db.startTransaction().execute();
    let part = 0;
    return {
      write: async (piece) => {
        await transaction
          .insertInto('prescription_parts')
          .values({ name, part, data: piece })
          .execute();
        part += 1;
      },
      commit: async () => {
        await transaction.commit().execute();
      },
      abort: async () => {
        await transaction
          .rollback()
          .execute()
          .catch(() => undefined);
      },
    };
  }
}
