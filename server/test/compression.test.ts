/*
 * Checks that replies are compressed as the client's accept-encoding header asks. The setup writes
 * a small built site with its compressed copies to a temporary directory, starts the app on it,
 * and adds enough stock for a long search reply. Built files must be served byte for byte from
 * those copies, while API replies are compressed by the server and compared after decoding. A last
 * table tests the header parsing on its own, without an app.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../src/routes/api/search/encoding.js';
import { createPharmacy, createTestApp } from './helpers.js';

/**
 * Undoes the encoding named by the content-encoding header; without one, the bytes are read as
 * plain text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compression', () => {
  let app: FastifyInstance;
  let distDir: string;
  const page = `<!doctype html><title>Kivo</title>${'<p>Kivo</p>'.repeat(50)}`;
  const script = `console.log(${JSON.stringify('Kivo '.repeat(2000))});`;
  // Holds the very buffers written to disk, keyed by file name and extension, such as
  // "index.html.br", so a reply can be compared with them byte for byte.
  const copies = new Map<string, Buffer>();

  beforeAll(async () => {
    // A build as the app's build leaves it: each file beside its brotli and gzip copies.
    distDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-dist-'));
    // Must exist before the loop, since writing a file does not create its parent directory.
    await mkdir(path.join(distDir, 'assets'));
    for (const [name, content] of [
      ['index.html', page],
      ['assets/index-abc123.js', script],
    ] as const) {
      copies.set(`${name}.br`, brotliCompressSync(content));
      copies.set(`${name}.gz`, gzipSync(content));
      await writeFile(path.join(distDir, name), content);
      for (const extension of ['br', 'gz']) {
        await writeFile(
          path.join(distDir, `${name}.${extension}`),
          copies.get(`${name}.${extension}`)!,
        );
      }
    }
    app = await createTestApp({ appDistDir: distDir });

    const { id: medicineId } = await app.medicines.create({
      name: 'Métronidazole 250 mg',
      description: null,
      category: null,
    });
    // Twenty pharmacies stocking the same medicine give the search a reply long enough to be worth
    // compressing; its length is checked in the API test.
    for (let index = 0; index < 20; index += 1) {
      const pharmacyId = await createPharmacy(app, { name: `Pharmacie ${index}` });
      await app.stocks.upsert(pharmacyId, medicineId, { quantity: 10 + index, price: 30 + index });
    }
  });
  afterAll(async () => {
    await app.close();
    // Removed only after the app has closed, so that no file is still being served from it.
    await rm(distDir, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the built files as compressed at build time for %j', async (accepted, encoding) => {
    // /profile matches no built file and gets the page, like /. Pages must be revalidated on each
    // use, while the script under /assets may be cached for a year (31,536,000 seconds) as
    // immutable.
    for (const [url, file, cacheControl] of [
      ['/', 'index.html', 'no-cache'],
      ['/profile', 'index.html', 'no-cache'],
      ['/assets/index-abc123.js', 'assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ] as const) {
      const content = file === 'index.html' ? page : script;
      const response = await app.inject({ url, headers: { 'accept-encoding': accepted } });
      expect(response.statusCode).toBe(200);
      expect({ url, encoding: response.headers['content-encoding'] }).toEqual({ url, encoding });
      expect(decoded(response.rawPayload, encoding)).toBe(content);
      // The copy made at build time, not one made again for each request.
      if (encoding !== undefined) {
        const copy = copies.get(`${file}.${encoding === 'br' ? 'br' : 'gz'}`);
        expect(response.rawPayload.equals(copy!)).toBe(true);
      }
      expect(response.headers['cache-control']).toBe(cacheControl);
      // Vary must be present even on the uncompressed reply, or a shared cache could hand one
      // client's encoding to another that cannot read it.
      expect(response.headers['vary']).toMatch(/accept-encoding/i);
      expect(response.headers['content-type']).toMatch(
        file.endsWith('.js') ? /javascript/ : /html/,
      );
    }
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('compresses API replies for %j', async (accepted, encoding) => {
    // Fetched without an accept-encoding header to serve as the reference. The length check makes
    // sure the seeded data really gives a long reply; otherwise the size comparison below would
    // mean little.
    const plain = await app.inject({ url: '/api/search?medicine=metro' });
    expect(plain.body.length).toBeGreaterThan(1024);
    const response = await app.inject({
      url: '/api/search?medicine=metro',
      headers: { 'accept-encoding': accepted },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(decoded(response.rawPayload, encoding))).toEqual(plain.json());
    // The rows are very repetitive, so compression must bring the reply below a third of its plain
    // length.
    if (encoding !== undefined)
      expect(response.rawPayload.length).toBeLessThan(plain.body.length / 3);
  });

  it('leaves small replies as they are', async () => {
    // No medicine matches "zzz", so the reply is tiny and stays plain although the client accepts
    // both encodings.
    const response = await app.inject({
      url: '/api/search?medicine=zzz',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toMatchObject({ results: [], total: 0 });
  });
});

describe('the encoding a search reply is sent in', () => {
  // Brotli wins when preferences are equal, and a bare * counts as accepting it. A missing q means
  // 1, so gzip beats br;q=0.5. A q of 0 rules an encoding out, and an encoding named outright
  // overrides the wildcard, as in "*;q=0, gzip".
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
  ] as const)('%j gives %j', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
