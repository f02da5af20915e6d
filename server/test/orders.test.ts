/*
 * Tests how an order is placed: its fields, its prescription image, where the image's bytes are
 * kept, the throttle and the size limits. Helpers build images of a chosen type, size or claimed
 * dimensions, which the place function sends as Base64 inside a JSON order. What was stored is
 * then read back through the app's orders service, or straight from the tables and the data
 * folder. The last suite listens on a real port, because it needs a request whose body is still on
 * its way when the reply comes.
 */
import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PRESCRIPTION_BYTES } from '../src/orders/prescription.js';
import { bearer, createAccount, createTestApp } from './helpers.js';

const order = {
  patient_name: 'Mariem Mint Ahmed',
  phone: '+222 20 12 34 56',
  address: 'Tevragh-Zeina, rue 42, Nouakchott',
  medicine: 'Amoxicilline 500 mg',
  pharmacy_name: 'Pharmacie Ennour',
  pharmacy_phone: '45 25 31 10',
  price: 150.0,
};

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

/** The smallest HEIF still: its brand, then the one property that gives its dimensions. */
function heic(width: number, height: number): Buffer {
  // A box is its total size in 4 bytes, its type in 4 letters, then its content. The size counts
  // the 8 header bytes too, hence the added 8.
  const box = (type: string, ...content: Buffer[]) => {
    const body = Buffer.concat(content);
    const header = Buffer.alloc(8);
    header.writeUInt32BE(8 + body.length);
    header.write(type, 4, 'latin1');
    return Buffer.concat([header, body]);
  };
  // A full box has 4 more bytes for version and flags, left at zero here, ahead of its content.
  const fullBox = (type: string, ...content: Buffer[]) => box(type, Buffer.alloc(4), ...content);
  const dimensions = Buffer.alloc(8);
  dimensions.writeUInt32BE(width);
  dimensions.writeUInt32BE(height, 4);
  // The ftyp box takes 24 bytes: 8 of header, 4 of brand, 4 of version and 8 of compatible brands.
  // The refusal test that keeps the first 32 bytes thus cuts just after the header of meta, and
  // the dimensions are lost.
  return Buffer.concat([
    box('ftyp', Buffer.from('heic'), Buffer.alloc(4), Buffer.from('mif1heic')),
    fullBox('meta', box('iprp', box('ipco', fullBox('ispe', dimensions)))),
  ]);
}

// Real images (the first three drawn and encoded by Chromium), 40 by 30 pixels.
const images: Record<string, Buffer> = {
  'image/jpeg': fixture('prescription.jpg'),
  'image/png': fixture('prescription.png'),
  'image/webp': fixture('prescription.webp'),
  'image/heic': heic(40, 30),
};

/** The image of a type, grown to `size` bytes by data after its end, as cameras may leave. */
function image(type: string, size?: number): Buffer {
  const data = images[type]!;
  // Without a size the shared buffer itself is returned, so a caller that writes to the image must
  // copy it first, as pngOf does.
  if (size === undefined) return data;
  const grown = Buffer.alloc(size, 0x2a);
  // The copy stops at the end of the shorter buffer: a size below the image's own length cuts the
  // image instead of growing it.
  data.copy(grown);
  return grown;
}

/** A PNG that claims the given dimensions. */
function pngOf(width: number, height: number): Buffer {
  const data = Buffer.from(images['image/png']!);
  // Width and height follow 8 bytes of signature, 4 of chunk length and 4 of chunk type, so they
  // start at 16 and 20. The pixel data and the chunk's checksum stay those of the 40 by 30 image.
  data.writeUInt32BE(width, 16);
  data.writeUInt32BE(height, 20);
  return data;
}

describe('POST /api/orders', () => {
  let app: FastifyInstance;
  let address = 0;

  // Each request from its own address, so the throttle only bites where a test wants it to.
  async function place(body: unknown, headers: Record<string, string> = {}) {
    address += 1;
    const response = await app.inject({
      method: 'POST',
      url: '/api/orders',
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...headers },
      remoteAddress: `10.1.${Math.floor(address / 250)}.${address % 250}`,
    });
    return { status: response.statusCode, body: response.json() };
  }

  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('takes a guest’s order as typed, trimmed, without a prescription', async () => {
    const { status, body } = await place({ ...order, patient_name: '  Mariem Mint Ahmed ' });
    expect(status).toBe(201);
    // The name was sent with spaces around it and must be stored without them, while the phone
    // keeps its prefix and spaces as typed.
    expect(await app.orders.findById(body.id)).toMatchObject({
      userId: null,
      patientName: 'Mariem Mint Ahmed',
      phone: '+222 20 12 34 56',
      address: order.address,
      medicine: order.medicine,
      pharmacyName: order.pharmacy_name,
      pharmacyPhone: order.pharmacy_phone,
      price: 150,
      prescription: null,
    });
  });

  it('keeps the order with the account of a live token, and takes it as a guest’s on a stale one', async () => {
    const account = await createAccount(app);
    const signedIn = await place(order, bearer(account.token));
    expect((await app.orders.findById(signedIn.body.id))?.userId).toBe(account.id);
    // A token that no longer works must not cost the customer the order: it is taken with 201, and
    // no account is attached.
    const stale = await place(order, bearer('no-such-token'));
    expect(stale.status).toBe(201);
    expect((await app.orders.findById(stale.body.id))?.userId).toBeNull();
  });

  it.each(Object.keys(images))(
    'stores a %s prescription, recognised by its content',
    async (type) => {
      const data = image(type);
      // The request names no image type, so the stored type has to come from the bytes themselves.
      const { status, body } = await place({
        ...order,
        prescription_base64: data.toString('base64'),
      });
      expect(status).toBe(201);
      const stored = await app.orders.findById(body.id);
      expect(stored?.prescription?.type).toBe(type);
      expect(Buffer.from(stored!.prescription!.data).equals(data)).toBe(true);
    },
  );

  it.each([
    ['a text file', Buffer.from('Ordonnance : amoxicilline').toString('base64')],
    [
      'JPEG magic bytes followed by HTML',
      Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.from('<html><script>alert(1)</script></html>'),
      ]).toString('base64'),
    ],
    ['a truncated JPEG', image('image/jpeg').subarray(0, 40).toString('base64')],
    ['a PNG of no pixels', pngOf(0, 30).toString('base64')],
    ['a HEIF without dimensions', heic(40, 30).subarray(0, 32).toString('base64')],
    ['a GIF image', Buffer.from('GIF89a-------').toString('base64')],
    ['an empty file', ''],
    ['a data URL', `data:image/png;base64,${image('image/png').toString('base64')}`],
    [
      'Base64 with line breaks',
      image('image/png', 120)
        .toString('base64')
        .replace(/(.{76})/g, '$1\n'),
    ],
    ['URL-safe Base64', image('image/jpeg', 63).toString('base64url')],
    ['Base64 without padding', image('image/png', 10).toString('base64').replace(/=+$/, '')],
  ])('refuses %s as a prescription', async (_label, prescription) => {
    // Two cases are sized to isolate one fault. 63 bytes fill whole groups of 3, so the URL-safe
    // text has no padding to miss and differs in its alphabet alone: a JPEG's first bytes give
    // _9j_ instead of /9j/. 10 bytes end in two equals signs, which are then stripped.
    const { status, body } = await place({ ...order, prescription_base64: prescription });
    expect(status).toBe(400);
    expect(body).toEqual({ error: expect.any(String), code: 'invalid_field' });
  });

  it.each([
    ['a blank name', { patient_name: '  ' }],
    ['a blank address', { address: '' }],
    ['a blank medicine', { medicine: ' ' }],
    ['an overlong address', { address: 'x'.repeat(301) }],
    ['an invalid phone', { phone: '12 34 56 78' }],
    ['a blank phone', { phone: '   ' }],
    ['a price as text', { price: '150' }],
    ['a negative price', { price: -1 }],
    ['a name that is not text', { patient_name: 42 }],
    ['a missing pharmacy name', { pharmacy_name: undefined }],
  ])('refuses %s', async (_label, change) => {
    // JSON.stringify drops a member whose value is undefined, so the last case sends an order
    // without pharmacy_name rather than with a null.
    const { status, body } = await place({ ...order, ...change });
    expect(status).toBe(400);
    expect(body).toEqual({ error: expect.any(String), code: 'invalid_field' });
  });

  it('refuses an image of more pixels than a reader should decode', async () => {
    // 20,000 by 20,000 claims 400 megapixels and is refused, while 8,000 by 6,000 claims 48 and is
    // taken. Both files are equally small, so the claimed dimensions decide, not the bytes.
    const { status, body } = await place({
      ...order,
      prescription_base64: pngOf(20_000, 20_000).toString('base64'),
    });
    expect(status).toBe(400);
    expect(body.error).toMatch(/mégapixels/);
    expect(
      (await place({ ...order, prescription_base64: pngOf(8000, 6000).toString('base64') })).status,
    ).toBe(201);
  });

  it('keeps the image out of the row: in a file, or in pieces on a database server', async () => {
    const data = image('image/png');
    const { body } = await place({ ...order, prescription_base64: data.toString('base64') });
    const row = await app.db
      .selectFrom('orders')
      .select(['prescription', 'prescription_file'])
      .where('id', '=', body.id)
      .executeTakeFirstOrThrow();
    expect(row.prescription).toBeNull();
    const folder = path.join(app.config.dataDir, 'prescriptions');
    // The folder may not exist when images go to the database, so a failed listing counts as
    // empty.
    const files = await readdir(folder).catch(() => []);
    // The name in prescription_file serves both stores: it is the file's name in the folder, or
    // the key its parts share. The parts must be read in the order of part, or the joined bytes
    // would not match the image.
    const parts = await app.db
      .selectFrom('prescription_parts')
      .select('data')
      .where('name', '=', row.prescription_file!)
      .orderBy('part')
      .execute();
    // With no database URL the image must be in the folder and have no parts; with one, it must be
    // in parts and not in the folder. Checking both sides shows that it is not stored twice.
    if (app.config.databaseUrl === null) {
      expect(files).toContain(row.prescription_file);
      expect((await readFile(path.join(folder, row.prescription_file!))).equals(data)).toBe(true);
      expect(parts).toEqual([]);
    } else {
      expect(files).not.toContain(row.prescription_file);
      expect(Buffer.concat(parts.map((part) => Buffer.from(part.data))).equals(data)).toBe(true);
    }
    const stored = await app.orders.prescription(body.id);
    expect(stored?.type).toBe('image/png');
    // The content comes as a stream whichever store holds it, so it is gathered into one buffer
    // before comparing.
    expect((await buffer(stored!.content)).equals(data)).toBe(true);
  });

  it('still reads the images kept in the rows of earlier orders', async () => {
    const data = image('image/jpeg');
    const { id } = await app.db
      .insertInto('orders')
      .values({
        user_id: null,
        patient_name: 'Ancien',
        phone: order.phone,
        address: order.address,
        medicine: order.medicine,
        pharmacy_name: order.pharmacy_name,
        pharmacy_phone: '',
        price: 1,
        prescription_type: 'image/jpeg',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The bytes go straight into the row's own column and no prescription_file is given, so the
    // reader has to find the image in the row.
    await sql`update orders set prescription = ${data} where id = ${id}`.execute(app.db);
    const stored = await app.orders.prescription(id);
    expect(stored?.type).toBe('image/jpeg');
    expect((await buffer(stored!.content)).equals(data)).toBe(true);
    // An id that no order has gives null rather than an error.
    expect(await app.orders.prescription(id + 1000)).toBeNull();
  });

  it('leaves no file behind for an order that is refused', async () => {
    const folder = path.join(app.config.dataDir, 'prescriptions');
    const before = await readdir(folder).catch(() => []);
    const parts = () => app.db.selectFrom('prescription_parts').select('name').execute();
    const partsBefore = await parts();
    // The image is good here and the price is not, so an image that was already written would stay
    // behind if the refusal did not remove it.
    const refused = await place({
      ...order,
      price: -1,
      prescription_base64: image('image/png').toString('base64'),
    });
    expect(refused.status).toBe(400);
    // 3 MB is a multiple of 3 bytes, so its Base64 has no padding, and the text is valid until its
    // last 8 characters. The fault therefore shows only once nearly the whole image has been read,
    // when part of it may already be stored.
    const broken = image('image/png', 3 * 1024 * 1024).toString('base64');
    const badTail = await place({
      ...order,
      prescription_base64: `${broken.slice(0, -8)}!!!!!!!!`,
    });
    expect(badTail.status).toBe(400);
    expect(await readdir(folder).catch(() => [])).toEqual(before);
    expect(await parts()).toEqual(partsBefore);
  });

  it('takes an offer whose pharmacy has no phone', async () => {
    expect((await place({ ...order, pharmacy_phone: '' })).status).toBe(201);
  });

  it('takes a prescription of exactly 8 MB and refuses one byte more with 413', async () => {
    const largest = image('image/jpeg', MAX_PRESCRIPTION_BYTES);
    const taken = await place({ ...order, prescription_base64: largest.toString('base64') });
    expect(taken.status).toBe(201);
    const stored = await app.orders.findById(taken.body.id);
    expect(stored?.prescription?.data.length).toBe(MAX_PRESCRIPTION_BYTES);

    // One byte over the limit must be answered as too large, with 413, and not as an invalid
    // field, though the image is otherwise of the same kind.
    const tooLarge = image('image/jpeg', MAX_PRESCRIPTION_BYTES + 1);
    const refused = await place({ ...order, prescription_base64: tooLarge.toString('base64') });
    expect(refused).toEqual({
      status: 413,
      body: { error: expect.any(String), code: 'payload_too_large' },
    });
  });

  it('throttles orders per address', async () => {
    // Unlike place, this keeps the address it is given, so that the orders add up against one
    // throttle count.
    const from = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/orders', payload: order, remoteAddress });
    const statuses = [];
    // The orders go one after another, so the first 30 are known to be the ones within the limit.
    // The loop sends 31, and the order after it is the one whose 429 is read in full.
    for (let index = 0; index < 31; index += 1) statuses.push((await from('10.9.9.9')).statusCode);
    expect(statuses.slice(0, 30).every((status) => status === 201)).toBe(true);
    const throttled = await from('10.9.9.9');
    expect(throttled.statusCode).toBe(429);
    expect(throttled.json()).toEqual({
      error: expect.stringMatching(/Réessayez/),
      code: 'too_many_requests',
    });
    expect(Number(throttled.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(throttled.headers['x-ratelimit-remaining']).toBe('0');
    // Another address is still served, so the count belongs to the address and not to the route.
    expect((await from('10.9.9.10')).statusCode).toBe(201);
  });
});

describe('POST /api/orders over HTTP', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await createTestApp();
    // Port 0 lets the system pick a free port, which the test reads back from the server's
    // address.
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
  });

  it('refuses an announced 100 MB body with 413 before it has been sent', async () => {
    const { port } = app.server.address() as AddressInfo;
    const announced = 100 * 1024 * 1024;
    let sent = 0;
    // The request is never ended, so a server that waited for the whole body would not answer and
    // the test would time out.
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest(
        {
          port,
          method: 'POST',
          path: '/api/orders',
          headers: { 'content-type': 'application/json', 'content-length': announced },
        },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      // The server may close the connection once it has refused, and a write still under way then
      // fails. Such an error is ignored while less than the announced size has been sent, since
      // the reply settles the promise.
      request.on('error', (error) => (sent < announced ? undefined : reject(error)));
      const chunk = Buffer.alloc(64 * 1024, 0x41);
      const pump = () => {
        // At most 2 MB go out, as 32 chunks of 64 KB. When write returns false the socket's buffer
        // is full, and the pump resumes on drain.
        while (sent < 2 * 1024 * 1024) {
          sent += chunk.length;
          if (!request.write(chunk)) return request.once('drain', pump);
        }
      };
      // This opens a JSON string that the chunks of the letter A continue, so what arrives is the
      // valid start of an order.
      request.write('{"patient_name": "');
      pump();
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toEqual({
      error: expect.any(String),
      code: 'payload_too_large',
    });
    expect(sent).toBeLessThan(announced);
  });
});
