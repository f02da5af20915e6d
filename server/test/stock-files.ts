/*
 * Makes stock files and posts them to the import route of a Fastify app. Bytes come from a fixture
 * on disk, from csv or from zipOf; uploadStock wraps them with multipartBody and hands them to
 * app.inject, so no port is opened. The body and MULTIPART_TYPE must carry the same boundary,
 * which is why both take it from one constant.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { bearer, type TestAccount } from './helpers.js';

export const FIXTURES = path.join(import.meta.dirname, 'fixtures', 'stock-files');

export function fixture(name: string): Promise<Buffer> {
  return readFile(path.join(FIXTURES, name));
}

const BOUNDARY = '----kivo-test-boundary';

/** A multipart body as the app sends it: one part "file", typed as raw bytes. */
export function multipartBody(bytes: Buffer, fileName = 'stock.xlsx', field = 'file'): Buffer {
  // Joined as buffers, not as one string: decoding a workbook's bytes as text would alter them.
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

export const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

export async function uploadStock(
  app: FastifyInstance,
  account: TestAccount | null,
  bytes: Buffer,
  fileName?: string,
  headers: Record<string, string> = {},
) {
  // The caller's headers are spread last, so they can replace the token or the content type; a
  // null account sends no token at all.
  const response = await app.inject({
    method: 'POST',
    url: '/api/import/stocks',
    headers: {
      ...(account ? bearer(account.token) : {}),
      'content-type': MULTIPART_TYPE,
      ...headers,
    },
    payload: multipartBody(bytes, fileName),
  });
  return { status: response.statusCode, body: response.json() };
}

/** A CSV file from rows of cells, ";"-separated as a French spreadsheet writes it. */
export function csv(rows: readonly (readonly (string | number)[])[]): Buffer {
  // Cells are not quoted, so one holding ";" would split in two. A number is written with a dot; a
  // test that wants a decimal comma passes a string such as '33,5'.
  return Buffer.from(rows.map((row) => row.join(';')).join('\r\n'));
}

/**
 * A zip archive of deflated entries, written by hand so that a test controls every byte; at the
 * tightest level for a file that must pack within the upload limit.
 */
export function zipOf(entries: Record<string, Buffer>, level = 6): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of Object.entries(entries)) {
    const packed = deflateRawSync(data, { level });
    const fileName = Buffer.from(name);
    // Buffer.alloc fills with zeros, so header fields not written here read as 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt32LE(packed.length, 20);
    entry.writeUInt32LE(data.length, 24);
    entry.writeUInt16LE(fileName.length, 28);
    // Where this entry's local header starts: 0 for the first, then 30 + name length + packed
    // length further on each time.
    entry.writeUInt32LE(offset, 42);
    locals.push(local, fileName, packed);
    directory.push(entry, fileName);
    offset += local.length + fileName.length + packed.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  // After the loop, offset is the length of everything in locals, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directoryBytes, end]);
}
