import { createReadStream } from 'node:fs';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  checkedPrescriptionName,
  savePrescription,
  type ImageWriter,
  type PrescriptionOutcome,
  type PrescriptionStore,
} from './prescription.js';

/** Where the prescription images live as files: a folder of the data folder. */
export function prescriptionsDir(dataDir: string): string {
  return path.join(dataDir, 'prescriptions');
}

/** The prescription images of the orders, one file each, in the folder `dir`. */
export class PrescriptionFiles implements PrescriptionStore {
  readonly #dir: string;

  constructor(dir: string) {
    this.#dir = dir;
  }

  save(base64: string): Promise<PrescriptionOutcome> {
    return savePrescription(base64, (name) => this.#writer(name));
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

  async remove(name: string): Promise<void> {
    await unlink(this.path(name)).catch(() => undefined);
  }

  path(name: string): string {
    return path.join(this.#dir, checkedPrescriptionName(name));
  }

  async #writer(name: string): Promise<ImageWriter> {
    await mkdir(this.#dir, { recursive: true });
    const final = this.path(name);
    const partial = `${final}.part`;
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
        // Renamed only once whole, so a file of this name is never a torn one.
        await rename(partial, final);
      },
      abort: async () => {
        await close().catch(() => undefined);
        await unlink(partial).catch(() => undefined);
      },
    };
  }
}
