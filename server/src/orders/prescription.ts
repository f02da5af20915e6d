import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { imageSize } from 'image-size';

/** The largest prescription image accepted, decoded. */
export const MAX_PRESCRIPTION_BYTES = 8 * 1024 * 1024;
/** Far beyond any phone photo of a sheet of paper; bounds what a reader has to decode. */
export const MAX_PRESCRIPTION_PIXELS = 100_000_000;

// Decoded piece by piece so that no request holds the event loop for the whole image. The first
// piece is large enough to hold every header that comes before a JPEG's dimensions.
const FIRST_PIECE_CHARS = 2 * 1024 * 1024;
const PIECE_CHARS = 512 * 1024;
// Plain character classes: a grouped repetition would overflow the regex stack on megabytes.
const BASE64 = /^[A-Za-z0-9+/]*$/;
const BASE64_END = /^[A-Za-z0-9+/]*={0,2}$/;

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  // The HEIF family, named by the brand of its "ftyp" box: stills and sequences of HEIC.
  heif: 'image/heic',
  heic: 'image/heic',
  heix: 'image/heic',
  hevc: 'image/heic',
  hevx: 'image/heic',
  mif1: 'image/heic',
  msf1: 'image/heic',
};

/** The media type of an image whose header and dimensions read correctly; null otherwise. */
export function imageTypeOf(data: Uint8Array): { type: string; pixels: number } | null {
  try {
    const size = imageSize(data);
    const type = MEDIA_TYPES[size.type ?? ''];
    if (type === undefined || !size.width || !size.height) return null;
    return { type, pixels: size.width * size.height };
  } catch {
    return null;
  }
}

export interface StoredPrescription {
  /** Name of the file in the prescriptions folder. */
  file: string;
  /** The image's media type, as its own header tells it. */
  type: string;
}

export type PrescriptionOutcome =
  | { ok: true; prescription: StoredPrescription }
  | { ok: false; reason: 'encoding' | 'type' | 'size' | 'pixels' };

const FILE_NAME = /^[0-9a-f]{32}$/;

/** The prescription images of the orders, one file each, in a folder of the data folder. */
export class PrescriptionStore {
  readonly #dir: string;

  constructor(dir: string) {
    this.#dir = dir;
  }

  /**
   * Decodes standard Base64 (padded, no line breaks) into a new file, if it is an image of an
   * accepted type, size and pixel count. The file is complete and on disk once this resolves.
   */
  async save(base64: string): Promise<PrescriptionOutcome> {
    const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
    // Checked before decoding, so an oversized image is refused without reading it.
    if ((base64.length / 4) * 3 - padding > MAX_PRESCRIPTION_BYTES) {
      return { ok: false, reason: 'size' };
    }
    if (base64.length === 0 || base64.length % 4 !== 0) return { ok: false, reason: 'encoding' };

    const first = this.#decode(base64, 0, FIRST_PIECE_CHARS);
    if (first === null) return { ok: false, reason: 'encoding' };
    const image = imageTypeOf(first);
    if (image === null) return { ok: false, reason: 'type' };
    if (image.pixels > MAX_PRESCRIPTION_PIXELS) return { ok: false, reason: 'pixels' };

    await mkdir(this.#dir, { recursive: true });
    const file = randomBytes(16).toString('hex');
    const partial = path.join(this.#dir, `${file}.part`);
    const handle = await open(partial, 'wx');
    let complete = false;
    try {
      await handle.write(first);
      for (let start = FIRST_PIECE_CHARS; start < base64.length; start += PIECE_CHARS) {
        const piece = this.#decode(base64, start, PIECE_CHARS);
        if (piece === null) return { ok: false, reason: 'encoding' };
        await handle.write(piece);
      }
      await handle.sync();
      complete = true;
    } finally {
      await handle.close();
      if (!complete) await unlink(partial).catch(() => undefined);
    }
    // Renamed only once whole, so a file of this name is never a torn one.
    await rename(partial, this.#path(file));
    return { ok: true, prescription: { file, type: image.type } };
  }

  async read(file: string): Promise<Buffer> {
    return readFile(this.#path(file));
  }

  async remove(file: string): Promise<void> {
    await unlink(this.#path(file)).catch(() => undefined);
  }

  /** Only names this store made are ever joined to its folder. */
  #path(file: string): string {
    if (!FILE_NAME.test(file)) throw new Error(`Not a prescription file name: ${file}`);
    return path.join(this.#dir, file);
  }

  /** One piece of the text decoded, or null when it is not Base64 (padding only at the end). */
  #decode(base64: string, start: number, length: number): Buffer | null {
    const end = Math.min(start + length, base64.length);
    const piece = base64.slice(start, end);
    if (!(end === base64.length ? BASE64_END : BASE64).test(piece)) return null;
    return Buffer.from(piece, 'base64');
  }
}
