import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { imageSize } from 'image-size';

/** The largest prescription image accepted, decoded. */
export const MAX_PRESCRIPTION_BYTES = 8 * 1024 * 1024;
/** Far beyond any phone photo of a sheet of paper; bounds what a reader has to decode. */
const MAX_PRESCRIPTION_PIXELS = 100_000_000;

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
function imageTypeOf(data: Uint8Array): { type: string; pixels: number } | null {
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
  /** The image's name in its store (and, for a file, the file's name). */
  file: string;
  /** The image's media type, as its own header tells it. */
  type: string;
}

export type PrescriptionRefusal = 'encoding' | 'type' | 'size' | 'pixels';

type PrescriptionOutcome =
  { ok: true; prescription: StoredPrescription } | { ok: false; reason: PrescriptionRefusal };

export type SavedWith<T> = { ok: true; value: T } | { ok: false; reason: PrescriptionRefusal };

/** Which of these image names an order holds. */
export type HeldNames = (names: readonly string[]) => Promise<ReadonlySet<string>>;

/**
 * Where the images of the orders are kept: files of the data folder, or the database. `Within`
 * is what a store hands the record it keeps an image with: the transaction both are written in.
 */
export interface PrescriptionStore<Within> {
  /**
   * Decodes standard Base64 (padded, no line breaks) into a new image, if it is one of an
   * accepted type, size and pixel count, and keeps it with what `record` writes (the order that
   * names it): both are committed and durable once this resolves, or neither is kept.
   */
  saveWith<T>(
    base64: string,
    record: (prescription: StoredPrescription, within: Within) => Promise<T>,
  ): Promise<SavedWith<T>>;
  /** The image's bytes, read as they are consumed; null when the store has no such image. */
  read(name: string): Promise<Readable | null>;
  /**
   * Removes the images no order holds once they are `minAgeMs` old (an image is written before
   * the order that names it is committed), and says how many went.
   */
  sweep(held: HeldNames, minAgeMs: number): Promise<number>;
}

/** Where a store puts one image's bytes as they are decoded; nothing stays after `abort`. */
export interface ImageWriter {
  write(piece: Buffer): Promise<void>;
  /** All the bytes are written: they are durable, though not yet named by an order. */
  commit(): Promise<void>;
  abort(): Promise<void>;
}

const NAME = /^[0-9a-f]{32}$/;

export function isPrescriptionName(name: string): boolean {
  return NAME.test(name);
}

/** Only names a store made are ever joined to a folder or looked up. */
export function checkedPrescriptionName(name: string): string {
  if (!isPrescriptionName(name)) throw new Error(`Not a prescription name: ${name}`);
  return name;
}

/** The pieces images are read and written in: a few hundred kilobytes each. */
export const PRESCRIPTION_PIECE_BYTES = (PIECE_CHARS / 4) * 3;

/**
 * Checks an uploaded image and hands its bytes, piece by piece as they are decoded, to the
 * writer `begin` opens for its new name. An image refused half-way is aborted, never kept.
 */
export async function savePrescription(
  base64: string,
  begin: (name: string) => Promise<ImageWriter>,
): Promise<PrescriptionOutcome> {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  // Checked before decoding, so an oversized image is refused without reading it.
  if ((base64.length / 4) * 3 - padding > MAX_PRESCRIPTION_BYTES) {
    return { ok: false, reason: 'size' };
  }
  if (base64.length === 0 || base64.length % 4 !== 0) return { ok: false, reason: 'encoding' };

  const first = decodePiece(base64, 0, FIRST_PIECE_CHARS);
  if (first === null) return { ok: false, reason: 'encoding' };
  const image = imageTypeOf(first);
  if (image === null) return { ok: false, reason: 'type' };
  if (image.pixels > MAX_PRESCRIPTION_PIXELS) return { ok: false, reason: 'pixels' };

  const file = randomBytes(16).toString('hex');
  const writer = await begin(file);
  let complete = false;
  try {
    await writer.write(first);
    for (let start = FIRST_PIECE_CHARS; start < base64.length; start += PIECE_CHARS) {
      const piece = decodePiece(base64, start, PIECE_CHARS);
      if (piece === null) return { ok: false, reason: 'encoding' };
      await writer.write(piece);
    }
    await writer.commit();
    complete = true;
  } finally {
    if (!complete) await writer.abort();
  }
  return { ok: true, prescription: { file, type: image.type } };
}

/** One piece of the text decoded, or null when it is not Base64 (padding only at the end). */
function decodePiece(base64: string, start: number, length: number): Buffer | null {
  const end = Math.min(start + length, base64.length);
  const piece = base64.slice(start, end);
  if (!(end === base64.length ? BASE64_END : BASE64).test(piece)) return null;
  return Buffer.from(piece, 'base64');
}
