import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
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

// The first bytes by which each accepted image type is recognised, then filler.
const images: Record<string, number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d],
  'image/webp': [...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBPVP8 ')],
  'image/heic': [0, 0, 0, 0x18, ...Buffer.from('ftypmif1'), 0, 0, 0, 0, ...Buffer.from('mif1heic')],
};

function image(type: string, size = 64): Buffer {
  const data = Buffer.alloc(size, 0x2a);
  Buffer.from(images[type]!).copy(data);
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
    const stale = await place(order, bearer('no-such-token'));
    expect(stale.status).toBe(201);
    expect((await app.orders.findById(stale.body.id))?.userId).toBeNull();
  });

  it.each(Object.keys(images))(
    'stores a %s prescription, recognised by its content',
    async (type) => {
      const data = image(type);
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
    const { status, body } = await place({ ...order, prescription_base64: prescription });
    expect(status).toBe(400);
    expect(body).toEqual({ error: expect.any(String) });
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
    const { status, body } = await place({ ...order, ...change });
    expect(status).toBe(400);
    expect(body).toEqual({ error: expect.any(String) });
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

    const tooLarge = image('image/jpeg', MAX_PRESCRIPTION_BYTES + 1);
    const refused = await place({ ...order, prescription_base64: tooLarge.toString('base64') });
    expect(refused).toEqual({ status: 413, body: { error: expect.any(String) } });
  });

  it('throttles orders per address', async () => {
    const from = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/orders', payload: order, remoteAddress });
    const statuses = [];
    for (let index = 0; index < 31; index += 1) statuses.push((await from('10.9.9.9')).statusCode);
    expect(statuses.slice(0, 30).every((status) => status === 201)).toBe(true);
    const throttled = await from('10.9.9.9');
    expect(throttled.statusCode).toBe(429);
    expect(throttled.json()).toEqual({ error: expect.any(String) });
    expect((await from('10.9.9.10')).statusCode).toBe(201);
  });
});

describe('POST /api/orders over HTTP', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await createTestApp();
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
  });

  it('refuses an announced 100 MB body with 413 before it has been sent', async () => {
    const { port } = app.server.address() as AddressInfo;
    const announced = 100 * 1024 * 1024;
    let sent = 0;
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
      request.on('error', (error) => (sent < announced ? undefined : reject(error)));
      const chunk = Buffer.alloc(64 * 1024, 0x41);
      const pump = () => {
        while (sent < 2 * 1024 * 1024) {
          sent += chunk.length;
          if (!request.write(chunk)) return request.once('drain', pump);
        }
      };
      request.write('{"patient_name": "');
      pump();
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toEqual({ error: expect.any(String) });
    expect(sent).toBeLessThan(announced);
  });
});
