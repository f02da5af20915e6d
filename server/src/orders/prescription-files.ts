import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  checkedPrescriptionName,
  isPrescriptionName,
  savePrescription,
  type HeldNames,
  type ImageWriter,
  type PrescriptionStore,
  type SavedWith,
  type StoredPrescription,
} from './prescription.js';

/** Where the prescription images live as files: a folder of the data folder. */
export function prescriptionsDir(dataDir: string): string {
  return path.join(dataDir, 'prescriptions');
}

// An image is written under this suffix and takes its own name once its order is committed.
const PARTIAL = '.part';

/**
 * The prescription images of the orders, one file each, in the folder `dir`. The order is
 * written in a transaction of its own, not the store's: `saveWith` hands its record nothing.
 */
export class PrescriptionFiles implements PrescriptionStore<null> {
  readonly #dir: string;

  constructor(dir: string) {
    this.#dir = dir;
  }

  async saveWith<T>(
    base64: string,
    record: (prescription: StoredPrescription, within: null) => Promise<T>,
  ): Promise<SavedWith<T>> {
    const saved = await savePrescription(base64, (name) => this.#writer(name));
    if (!saved.ok) return saved;
    const { file } = saved.prescription;
    let value: T;
    try {
      value = await record(saved.prescription, null);
    } catch (error) {
      await unlink(this.#partial(file)).catch(() => undefined);
      throw error;
    }
    // Named only once its order is: a crash before leaves a partial file, which `sweep` removes,
    // and a crash in between a partial file an order holds, which `sweep` names.
    await rename(this.#partial(file), this.path(file));
    return { ok: true, value };
  }

  async read(name: string): Promise<Readable | null> {
    const stream = createReadStream(this.path(name));
    // Opened before it is handed over, so that a missing file is told apart from a failed read.
    return new Promise((resolve, reject) => {
      stream.once('open', () => resolve(stream));
      stream.once('error', (error: NodeJS.ErrnoException) =>
        error.code === 'ENOENT' ? resolve(null) : reject(error),
      );
    });
  }

  async sweep(held: HeldNames, minAgeMs: number): Promise<number> {
    const entries = await readdir(this.#dir).catch(() => [] as string[]);
    const found: { entry: string; name: string; partial: boolean }[] = [];
    for (const entry of entries) {
      const partial = entry.endsWith(PARTIAL);
      const name = partial ? entry.slice(0, -PARTIAL.length) : entry;
      if (!isPrescriptionName(name)) continue;
      const modified = await stat(path.join(this.#dir, entry)).then(
        (info) => info.mtimeMs,
        () => null,
      );
      if (modified !== null && Date.now() - modified >= minAgeMs) {
        found.push({ entry, name, partial });
      }
    }
    const holding = await held(found.map(({ name }) => name));
    let removed = 0;
    for (const { entry, name, partial } of found) {
      const file = path.join(this.#dir, entry);
      if (!holding.has(name)) {
        await unlink(file).catch(() => undefined);
        removed += 1;
      } else if (partial) {
        // Its order was committed, and the process stopped before the file took its name.
        await rename(file, this.path(name));
      }
    }
    return removed;
  }

  path(name: string): string {
    return path.join(this.#dir, checkedPrescriptionName(name));
  }

  #partial(name: string): string {
    return `${this.path(name)}${PARTIAL}`;
  }

  async #writer(name: string): Promise<ImageWriter> {
    await mkdir(this.#dir, { recursive: true });
    const partial = this.#partial(name);
    const handle = await open(partial, 'wx');
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return {
      write: async (piece) => {
        await handle.write(piece);
      },
      commit: async () => {
        await handle.sync();
        await close();
      },
      abort: async () => {
        await close().catch(() => undefined);
        await unlink(partial).catch(() => undefined);
      },
    };
  }
}
