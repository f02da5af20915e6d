type StockFileFormat = 'xlsx' | 'xls' | 'csv';

const ZIP = [0x50, 0x4b, 0x03, 0x04];
// The compound-file header of the binary Excel formats (97 to 2003).
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function startsWith(bytes: Uint8Array, signature: number[]): boolean {
  return signature.every((byte, index) => bytes[index] === byte);
}

/**
 * What a file is, told by its bytes: a file name or a declared type says nothing reliable about
 * an upload. Text is taken for CSV unless it holds bytes no text file holds (NUL and most other
 * control characters), which is what images, PDFs and other binary files do.
 */
export function detectFormat(bytes: Uint8Array): StockFileFormat | null {
  if (startsWith(bytes, ZIP)) return 'xlsx';
  if (startsWith(bytes, COMPOUND_FILE)) return 'xls';
  if (bytes.length === 0) return null;
  for (const byte of bytes) {
    if (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d && byte !== 0x0c) {
      return null;
    }
  }
  return 'csv';
}
