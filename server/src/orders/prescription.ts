/** The largest prescription image accepted, decoded. */
export const MAX_PRESCRIPTION_BYTES = 8 * 1024 * 1024;

// A plain character class: a grouped repetition would overflow the regex stack on megabytes.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// Brands of the ISO media file "ftyp" box that announce a HEIF/HEIC still image or sequence.
const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
]);

function startsWith(data: Uint8Array, bytes: readonly number[], offset = 0): boolean {
  return bytes.every((byte, index) => data[offset + index] === byte);
}

function ascii(data: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...data.subarray(start, end));
}

/** The image type told by the content itself, whatever the file was called; null otherwise. */
export function imageTypeOf(data: Uint8Array): string | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (data.length >= 12 && ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  if (data.length >= 12 && ascii(data, 4, 8) === 'ftyp') {
    const boxSize = new DataView(data.buffer, data.byteOffset).getUint32(0);
    const end = Math.min(boxSize, data.length);
    // The major brand, then the compatible brands, four letters each (the minor version between).
    for (let offset = 8; offset + 4 <= end; offset += offset === 8 ? 8 : 4) {
      if (HEIF_BRANDS.has(ascii(data, offset, offset + 4))) return 'image/heic';
    }
  }
  return null;
}

export type PrescriptionCheck =
  { ok: true; type: string; data: Buffer } | { ok: false; reason: 'encoding' | 'type' | 'size' };

/** Decodes standard Base64 (padded, no line breaks) and checks the image it holds. */
export function readPrescription(base64: string): PrescriptionCheck {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  // Checked before decoding, so an oversized image is refused without allocating it.
  if ((base64.length / 4) * 3 - padding > MAX_PRESCRIPTION_BYTES) {
    return { ok: false, reason: 'size' };
  }
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return { ok: false, reason: 'encoding' };
  const data = Buffer.from(base64, 'base64');
  const type = imageTypeOf(data);
  return type === null ? { ok: false, reason: 'type' } : { ok: true, type, data };
}
