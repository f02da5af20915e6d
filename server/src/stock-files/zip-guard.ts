import { createInflateRaw } from 'node:zlib';

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;

/** A sheet of the largest file accepted unpacks to a few megabytes; this leaves ample room. */
const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;
const MIN_BUDGET_BYTES = 8 * 1024 * 1024;
const MAX_RATIO = 100;

type ZipVerdict = 'ok' | 'too_large' | 'unreadable';

/** How many unpacked bytes a workbook of this size may hold: in proportion to it, within bounds. */
function unpackedBudget(packedBytes: number): number {
  return Math.min(MAX_UNPACKED_BYTES, Math.max(MIN_BUDGET_BYTES, MAX_RATIO * packedBytes));
}

function endOfDirectory(zip: Buffer): number {
  // The record is 22 bytes, followed by a comment of at most 65,535 bytes.
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at -= 1) {
    if (zip.readUInt32LE(at) === END_OF_DIRECTORY) return at;
  }
  return -1;
}

/**
 * What a deflated entry unpacks to, counted chunk by chunk and never held whole, or the verdict
 * once it passes `limit`.
 */
function inflatedSize(packed: Buffer, limit: number): Promise<number | ZipVerdict> {
  return new Promise((resolve) => {
    const inflate = createInflateRaw();
    let size = 0;
    inflate.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        inflate.destroy();
        resolve('too_large');
      }
    });
    inflate.on('end', () => resolve(size));
    inflate.on('error', () => resolve('unreadable'));
    inflate.end(packed);
  });
}

/**
 * Unpacks every entry of the archive, counting what comes out and stopping as soon as the
 * budget is spent. The sizes that the archive declares are not believed: a crafted file can
 * declare a few bytes and unpack to gigabytes, which is what the workbook reader would then
 * hold in memory.
 */
export async function checkUnpackedSize(
  zip: Buffer,
  budget = unpackedBudget(zip.length),
): Promise<ZipVerdict> {
  try {
    const end = endOfDirectory(zip);
    if (end === -1) return 'unreadable';
    const entries = zip.readUInt16LE(end + 10);
    let at = zip.readUInt32LE(end + 16);
    let left = budget;
    for (let index = 0; index < entries; index += 1) {
      if (zip.readUInt32LE(at) !== DIRECTORY_ENTRY) return 'unreadable';
      const method = zip.readUInt16LE(at + 10);
      const packedSize = zip.readUInt32LE(at + 20);
      const nameLength = zip.readUInt16LE(at + 28);
      const extraLength = zip.readUInt16LE(at + 30);
      const commentLength = zip.readUInt16LE(at + 32);
      const local = zip.readUInt32LE(at + 42);
      at += 46 + nameLength + extraLength + commentLength;

      if (zip.readUInt32LE(local) !== LOCAL_HEADER) return 'unreadable';
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const packed = zip.subarray(start, start + packedSize);
      if (packed.length !== packedSize) return 'unreadable';
      let unpacked: number | ZipVerdict;
      if (method === STORED) unpacked = packedSize;
      else if (method === DEFLATED) unpacked = await inflatedSize(packed, left);
      else return 'unreadable';
      if (typeof unpacked !== 'number') return unpacked;
      left -= unpacked;
      if (left < 0) return 'too_large';
    }
    return 'ok';
  } catch (error) {
    if (error instanceof RangeError) return 'unreadable'; // an offset past the end
    throw error;
  }
}
