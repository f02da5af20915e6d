import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { currentWeek } from '../src/garde/week.js';
import { bearer, createPharmacist, createTestApp, type TestAccount } from './helpers.js';

const SECRET = 'a-long-gateway-secret';
const KEY = '11'.repeat(32);
const KSAR = { latitude: 18.1041, longitude: -15.9598 };
const NOUADHIBOU = { latitude: 20.94, longitude: -17.04 };

/** The gateway's sendsms, recording what Kivo asks it to send. */
async function recordingGateway() {
  const sent: URLSearchParams[] = [];
  const server: Server = createServer((request, response) => {
    sent.push(new URL(request.url!, 'http://gateway').searchParams);
    response.writeHead(202).end('0: Accepted for delivery');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { sent, url: `http://127.0.0.1:${port}/cgi-bin/sendsms?username=kivo&password=x`, server };
}

describe('Kivo by SMS', () => {
  let app: FastifyInstance;
  let gateway: Awaited<ReturnType<typeof recordingGateway>>;
  let pharmacist: TestAccount;
  let amoxicillin: number;

  const text = async (from: string, body: string, secret = SECRET) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/sms/inbound',
      headers: {
        authorization: `Basic ${Buffer.from(`kannel:${secret}`).toString('base64')}`,
        'content-type': 'text/plain; charset=UTF-8',
        'x-kannel-from': from,
      },
      payload: body,
    });
    return {
      status: response.statusCode,
      body: response.body,
      coding: response.headers['x-kannel-coding'],
    };
  };

  beforeAll(async () => {
    gateway = await recordingGateway();
    const sms = loadConfig({
      KIVO_SMS_SEND_URL: gateway.url,
      KIVO_SMS_SECRET: SECRET,
      KIVO_SMS_KEY: KEY,
      KIVO_SMS_DAILY_LIMIT: '6',
      KIVO_SMS_OUTBOX_POLL_MS: '60000',
    }).sms;
    app = await createTestApp({ sms });
    pharmacist = await createPharmacist(app);
    await app.db
      .updateTable('pharmacies')
      .set({
        ...KSAR,
        name: 'Pharmacie Ibn Sina',
        address: 'Carrefour Madrid, Ksar',
        phone: '45 25 60 12',
      })
      .where('id', '=', pharmacist.pharmacyId!)
      .execute();
    const far = await createPharmacist(app);
    await app.db
      .updateTable('pharmacies')
      .set({ ...NOUADHIBOU, name: 'Pharmacie du Port', address: 'Port, Nouadhibou' })
      .where('id', '=', far.pharmacyId!)
      .execute();
    const rows = await app.db
      .insertInto('medicines')
      .values([{ name: 'Amoxicilline 500 mg' }, { name: 'Doliprane 1000 mg' }])
      .returning(['id', 'name'])
      .execute();
    amoxicillin = rows[0]!.id;
    await app.db
      .insertInto('stocks')
      .values([
        { pharmacy_id: pharmacist.pharmacyId!, medicine_id: amoxicillin, quantity: 12, price: 850 },
        { pharmacy_id: far.pharmacyId!, medicine_id: rows[1]!.id, quantity: 3, price: 120 },
      ])
      .execute();
  });
  afterAll(async () => {
    await app.close();
    gateway.server.close();
  });

  it('answers only the gateway, presenting its secret, for a sender it names', async () => {
    for (const secret of ['', 'a-long-gateway-secreT', `${SECRET}x`]) {
      expect((await text('22233445566', 'aide', secret)).status).toBe(401);
    }
    const noAuth = await app.inject({ method: 'POST', url: '/api/sms/inbound', payload: 'aide' });
    expect(noAuth.statusCode).toBe(401);
    expect((await text('not a number', 'aide')).status).toBe(400);
    const help = await text('22233445566', 'AIDE');
    expect(help.status).toBe(200);
    expect(help.body.split('\n')).toHaveLength(2);
    expect(help.coding).toBe('0');
  });

  it('finds a medicine near a place, in French and in Arabic, then near the last place', async () => {
    const french = await text('+222 33 44 55 01', 'amoxiciline au ksar');
    expect(french.body).toMatch(/^amoxiciline près de Ksar \(lu : Amoxicilline 500 mg\) :\n1\. /);
    expect(french.body).toContain('Pharmacie Ibn Sina, Ksar, 45 25 60 12, 850 MRU, maj il y a');
    expect(french.coding).toBe('0');
    const again = await text('0022233445501', 'Amoxicilline 500');
    expect(again.body).toContain('Pharmacie Ibn Sina');
    const arabic = await text('22233445502', 'اموكسيسيلين لكصر');
    expect(arabic.coding).toBe('2');
    expect(arabic.body).toContain('قرب لكصر');
    expect(arabic.body).toContain('850 أوقية');
    expect((await text('22233445503', 'amoxicilline')).body).toMatch(/^Où etes-vous \? /);
    expect((await text('22233445503', 'doliprane nouadhibou')).body).toContain('Pharmacie du Port');
    // « de » elided before a vowel, and written with the apostrophe GSM-7 has.
    const elided = await text('22233445504', 'amoxicilline arafat');
    expect([elided.body.match(/près d.Arafat/)?.[0], elided.coding]).toEqual([
      "près d'Arafat",
      '0',
    ]);
  });

  it('lists the week on duty near a town, or in the whole of a wilaya named', async () => {
    const week = currentWeek().start;
    await app.db
      .insertInto('garde_entries')
      .values([
        { week_start: week, wilaya: 'Trarza', name: 'Pharmacie du Fleuve', phone: '45 56 10 10' },
        { week_start: week, wilaya: 'Nouakchott Ouest', name: 'Pharmacie Ibn Sina' },
      ])
      .execute();
    const trarza = await text('22233445520', 'garde trarza');
    expect(trarza.body).toContain('Pharmacie du Fleuve');
    expect(trarza.body).not.toContain('Pharmacie Ibn Sina');
    const arabic = await text('22233445521', 'صيدلية مداومة الترارزة');
    expect(arabic.body).toContain('Pharmacie du Fleuve');
  });

  it('keeps numbers only hashed and encrypted', async () => {
    await text('22233445504', 'doliprane ksar');
    const senders = await app.db.selectFrom('sms_senders').selectAll().execute();
    expect(senders.length).toBeGreaterThan(0);
    for (const sender of senders) {
      for (const column of [sender.number_hash, sender.number_sealed]) {
        expect(column.toString('latin1')).not.toMatch(/3344550/);
        expect(column.toString('hex')).not.toContain('33445504');
      }
    }
  });

  it('refuses once, politely, a number over its day, and stays silent after', async () => {
    const replies = [];
    for (let index = 0; index < 8; index += 1)
      replies.push((await text('22244556677', 'aide')).body);
    expect(replies.slice(0, 6).every((reply) => reply.startsWith('Kivo'))).toBe(true);
    expect(replies[6]).toMatch(/6 messages aujourd'hui/);
    expect(replies[7]).toBe('');
  });

  it('tells an alert by SMS when the medicine comes near, and forgets the number at « stop »', async () => {
    const from = '22255667788';
    const made = await text(from, 'alerte doliprane tevragh zeina');
    expect(made.body).toMatch(/^Alerte notée : un SMS dès que doliprane/);
    const put = await app.inject({
      method: 'POST',
      url: '/api/stocks',
      headers: bearer(pharmacist.token),
      payload: {
        medicine_id: (
          await app.db
            .selectFrom('medicines')
            .select('id')
            .where('name', '=', 'Doliprane 1000 mg')
            .executeTakeFirstOrThrow()
        ).id,
        quantity: 5,
        price: 130,
      },
    });
    expect(put.statusCode).toBeLessThan(300);
    await app.smsOutbox!.round();
    const told = gateway.sent.find((params) => params.get('to') === from);
    expect(told?.get('text')).toMatch(
      /^Kivo : Doliprane 1000 mg est en stock : Pharmacie Ibn Sina/,
    );

    await text(from, 'alerte amoxicilline ksar');
    expect((await text(from, 'STOP')).body).toMatch(/effacés/);
    const left = await app.db.selectFrom('sms_alerts').select('id').execute();
    expect(left).toEqual([]);
  });

  it('lets a pharmacist confirm or empty stock from a confirmed phone only', async () => {
    const phone = '22246461212';
    expect((await text(phone, 'ok')).body).toMatch(/aucune pharmacie/);
    const asked = await app.inject({
      method: 'POST',
      url: '/api/sms/phone',
      headers: bearer(pharmacist.token),
      payload: { phone: '46 46 12 12' },
    });
    expect(asked.statusCode).toBe(202);
    await app.smsOutbox!.round();
    const code = /code de confirmation est (\d{6})/.exec(
      [...gateway.sent]
        .reverse()
        .find((params) => params.get('to') === phone)!
        .get('text')!,
    )![1]!;
    const confirm = (value: string) =>
      app.inject({
        method: 'POST',
        url: '/api/sms/phone/confirm',
        headers: bearer(pharmacist.token),
        payload: { code: value },
      });
    expect((await confirm(code === '000000' ? '111111' : '000000')).statusCode).toBe(400);
    expect((await confirm(code)).statusCode).toBe(200);

    expect((await text(phone, 'OK')).body).toMatch(/^Mon stock est à jour : \d+ lignes confirmées/);
    expect((await text(phone, 'rupture amoxicilline 500')).body).toBe(
      'Mis à 0 :\nAmoxicilline 500 mg',
    );
    const line = await app.db
      .selectFrom('stocks')
      .select('quantity')
      .where('pharmacy_id', '=', pharmacist.pharmacyId!)
      .where('medicine_id', '=', amoxicillin)
      .executeTakeFirstOrThrow();
    expect(line.quantity).toBe(0);
    expect((await text('22246461313', 'rupture doliprane')).body).toMatch(/aucune pharmacie/);
  });

  it('shows the console its days and misses, never a number', async () => {
    await text('22233445509', 'zzzyxw ksar');
    const report = await app.sms.report(7);
    expect(report.days[0]!.counts.received).toBeGreaterThan(10);
    expect(report.misses.map((miss) => miss.medicine)).toContain('zzzyxw');
    expect(JSON.stringify(report)).not.toMatch(/2223344/);
  });
});
