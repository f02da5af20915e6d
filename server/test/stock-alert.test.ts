import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import {
  bearer,
  createAccount,
  createPharmacist,
  createPharmacy,
  createTestApp,
  type TestAccount,
  anyRefusal,
} from './helpers.js';
import { csv, uploadStock } from './stock-files.js';

/** A real SMTP peer that takes mail for one login and keeps what it receives. */
class TestSmtpServer {
  readonly messages: ParsedMail[] = [];
  refuseRecipients = false;
  readonly #server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth: (auth, _session, callback) => {
      if (auth.username === 'kivo' && auth.password === 's3cret') callback(null, { user: 'kivo' });
      else callback(new Error('Invalid login'));
    },
    onRcptTo: (_address, _session, callback) =>
      callback(this.refuseRecipients ? new Error('Mailbox unavailable') : undefined),
    onData: (stream, _session, callback) => {
      simpleParser(stream).then((mail) => {
        this.messages.push(mail);
        callback();
      }, callback);
    },
  });

  async start(): Promise<number> {
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
    return (this.#server.server.address() as AddressInfo).port;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}

async function pharmacistWithStock(
  app: FastifyInstance,
  lines: readonly (readonly [string, number])[],
): Promise<TestAccount> {
  const pharmacyId = await createPharmacy(app, { name: 'Pharmacie <Ksar>' });
  const account = await createAccount(app, { role: 'pharmacist', pharmacyId, name: 'Aïcha' });
  for (const [name, quantity] of lines) {
    const { id } = await app.medicines.create({ name, category: null, description: null });
    await app.stocks.upsert(pharmacyId, id, { quantity, price: 10 });
  }
  return account;
}

/** The body as given: a text is sent as it is written, to tell 10.0 from 10. */
function alert(app: FastifyInstance, account: TestAccount | null, body: object | string) {
  return app.inject({
    method: 'POST',
    url: '/api/stocks/alert',
    headers: { ...(account ? bearer(account.token) : {}), 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const STOCK = [
  ['Zinc 10 mg', 3],
  ['Amoxicilline 1 g', 0],
  ['Doliprane 500 mg', 50],
  ['Aspégic 500', 3],
  ['Fer 80 mg', 10],
  ['Ventoline', 0],
  ['Smecta', 9],
] as const;

describe('the low-stock alert through an SMTP server', () => {
  const smtp = new TestSmtpServer();
  let port: number;
  let app: FastifyInstance;
  let owner: TestAccount;

  const mailSettings = (url: string): Partial<Config> => ({
    mail: { smtpUrl: url, from: 'Kivo <no-reply@kivo.mr>', outboxDir: '/nonexistent' },
  });

  beforeAll(async () => {
    port = await smtp.start();
    app = await createTestApp(mailSettings(`smtp://kivo:s3cret@127.0.0.1:${port}`));
    owner = await pharmacistWithStock(app, STOCK);
  });

  afterEach(() => {
    smtp.messages.length = 0;
    smtp.refuseRecipients = false;
  });

  afterAll(async () => {
    await app?.close();
    await smtp.stop();
  });

  it('mails the lines below the threshold, out of stock first, then by quantity', async () => {
    const response = await alert(app, owner, { threshold: 10 });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      message: `Alerte envoyée à ${owner.email} : 5 médicaments sous le seuil de 10`,
    });

    expect(smtp.messages).toHaveLength(1);
    const mail = smtp.messages[0]!;
    expect(mail.to).toMatchObject({ value: [{ address: owner.email }] });
    expect(mail.from).toMatchObject({ value: [{ name: 'Kivo', address: 'no-reply@kivo.mr' }] });
    expect(mail.subject).toBe('Alerte stock bas : Pharmacie <Ksar>');
    expect(mail.text).toContain('Bonjour Aïcha,');
    expect(mail.text).toContain(
      '5 médicaments de Pharmacie <Ksar> sont sous le seuil de 10 unités :',
    );
    const listed = mail.text!.split(/\r?\n/).filter((line) => line.startsWith('- '));
    expect(listed).toEqual([
      '- Amoxicilline 1 g : rupture de stock',
      '- Ventoline : rupture de stock',
      '- Aspégic 500 : 3 unités',
      '- Zinc 10 mg : 3 unités',
      '- Smecta : 9 unités',
    ]);
    // Names reach the HTML escaped, in the same order.
    const html = mail.html as string;
    expect(html).toContain('Pharmacie &lt;Ksar&gt;');
    expect(html.indexOf('Ventoline')).toBeLessThan(html.indexOf('Aspégic 500'));
    expect(html.indexOf('Zinc 10 mg')).toBeLessThan(html.indexOf('Smecta'));
  });

  it('lists after the low lines the lots expired or expiring within 60 days, soonest first', async () => {
    const pharmacist = await createPharmacist(app);
    const day = (days: number) => {
      const date = new Date(Date.now() + days * 86_400_000);
      return `${String(date.getUTCDate()).padStart(2, '0')}/${String(date.getUTCMonth() + 1).padStart(2, '0')}/${date.getUTCFullYear()}`;
    };
    await uploadStock(
      app,
      pharmacist,
      csv([
        ['Désignation', 'Qté', 'PPV', 'Péremption', 'Lot'],
        ['Smecta', 4, 30, day(30), 'S1'],
        ['Smecta', 2, 30, day(120), 'S2'],
        ['Doliprane 1000 mg', 50, 30, day(-3), ''],
      ]),
      'lots.csv',
    );
    expect((await alert(app, pharmacist, { threshold: 10 })).statusCode).toBe(200);
    const lines = smtp.messages[0]!.text!.split(/\r?\n/);
    expect(lines.slice(lines.indexOf('- Smecta : 6 unités'))).toEqual([
      '- Smecta : 6 unités',
      '',
      'Lots qui expirent dans les 60 jours ou ont expiré :',
      '',
      `- Doliprane 1000 mg : 50 unités, péremption ${day(-3)}`,
      `- Smecta : 4 unités, lot S1, péremption ${day(30)}`,
      '',
      'Pensez à les réapprovisionner, puis mettez votre stock à jour dans Kivo.',
      '',
      'L’équipe Kivo',
      '',
    ]);
  });

  it('counts one line in the singular', async () => {
    const response = await alert(app, owner, { threshold: 1 });
    expect(response.json()).toEqual({
      message: `Alerte envoyée à ${owner.email} : 2 médicaments sous le seuil de 1`,
    });
    const single = await pharmacistWithStock(app, [['Gaviscon', 0]]);
    expect((await alert(app, single, { threshold: 5 })).json()).toEqual({
      message: `Alerte envoyée à ${single.email} : 1 médicament sous le seuil de 5`,
    });
    expect(smtp.messages.at(-1)!.text).toContain(
      '1 médicament de Pharmacie <Ksar> est sous le seuil de 5 unités :',
    );
  });

  it('sends nothing when no line is below the threshold, and says so', async () => {
    const full = await pharmacistWithStock(app, [['Spasfon', 10]]);
    const response = await alert(app, full, { threshold: 10 });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      message: 'Aucun médicament sous le seuil de 10 : aucun e-mail envoyé',
    });
    expect(smtp.messages).toHaveLength(0);
  });

  it('answers 502 when the server refuses the message', async () => {
    smtp.refuseRecipients = true;
    const response = await alert(app, owner, { threshold: 10 });
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({
      error: "L'e-mail d'alerte n'a pas pu être envoyé, réessayez plus tard",
      code: anyRefusal.code,
    });
  });

  it.each([
    ['a wrong password', (p: number) => `smtp://kivo:wrong@127.0.0.1:${p}`],
    ['no server listening', () => 'smtp://127.0.0.1:1'],
  ])('answers 502 with %s', async (_case, url) => {
    const broken = await createTestApp(mailSettings(url(port)));
    try {
      const account = await pharmacistWithStock(broken, [['Zinc 10 mg', 1]]);
      const response = await alert(broken, account, { threshold: 10 });
      expect(response.statusCode).toBe(502);
      expect(response.json()).toHaveProperty('error');
    } finally {
      await broken.close();
    }
  });

  it.each([
    ['0', { threshold: 0 }],
    ['1001', { threshold: 1001 }],
    ['10.5', { threshold: 10.5 }],
    ['10.0 written as a real', '{"threshold": 10.0}'],
    ['a text', { threshold: '10' }],
    ['nothing', {}],
  ])('refuses the threshold %s', async (_case, payload) => {
    const response = await alert(app, owner, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/seuil|threshold/);
    expect(smtp.messages).toHaveLength(0);
  });

  it.each([
    ['no token', null, 401],
    ['a customer', 'user' as const, 403],
  ])('is refused to %s', async (_case, role, status) => {
    const account = role === null ? null : await createAccount(app, { role });
    const response = await alert(app, account, { threshold: 10 });
    expect(response.statusCode).toBe(status);
    expect(smtp.messages).toHaveLength(0);
  });
});

describe('the low-stock alert without an SMTP server', () => {
  let outboxDir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    outboxDir = path.join(await mkdtemp(path.join(os.tmpdir(), 'kivo-outbox-')), 'outbox');
    app = await createTestApp({
      mail: { smtpUrl: null, from: 'Kivo <no-reply@kivo.mr>', outboxDir },
      stockLimits: { imports: { max: 5, windowMs: 60_000 }, alerts: { max: 2, windowMs: 60_000 } },
    });
  });

  afterAll(async () => {
    await app?.close();
    await rm(path.dirname(outboxDir), { recursive: true, force: true });
  });

  it('writes the whole message into the outbox as an .eml file', async () => {
    const owner = await pharmacistWithStock(app, [['Zinc 10 mg', 2]]);
    expect((await alert(app, owner, { threshold: 10 })).statusCode).toBe(200);
    const files = await readdir(outboxDir);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    const raw = await readFile(path.join(outboxDir, files[0]!));
    expect(raw.toString('latin1')).toMatch(/^Content-Type: multipart\/alternative/m);
    const mail = await simpleParser(raw);
    expect(mail.to).toMatchObject({ value: [{ address: owner.email }] });
    expect(mail.text).toContain('- Zinc 10 mg : 2 unités');
    expect(mail.html).toContain('Zinc 10 mg');
  });

  it('throttles each account on its own, in French', async () => {
    const first = await pharmacistWithStock(app, [['Fer 80 mg', 1]]);
    const second = await pharmacistWithStock(app, [['Fer 80 mg', 1]]);
    const statuses = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      statuses.push((await alert(app, first, { threshold: 10 })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect((await alert(app, first, { threshold: 10 })).json()).toEqual({
      error: 'Trop de tentatives. Réessayez dans quelques minutes.',
      code: anyRefusal.code,
    });
    expect((await alert(app, second, { threshold: 10 })).statusCode).toBe(200);
  });
});
