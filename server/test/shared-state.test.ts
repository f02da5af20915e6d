/*
 * Tests that image pieces, request limits and database outages behave alike for every server
 * process sharing one PostgreSQL database. The first suite stores images through a test app and
 * reads the pieces back; the second runs the move command as a child process. The third sends
 * requests by turns to two real servers, so that a count kept in one process would show. The last
 * two put a TCP relay between an app and its database, then cut, swallow or stall its traffic
 * while requests are made. Each suite shares its app, relay or servers among its tests, so every
 * outage ends with the relay reopened.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { createServer, Socket, type Server } from 'node:net';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrescriptionFiles, prescriptionsDir } from '../src/orders/prescription-files.js';
import { PRESCRIPTION_PIECE_BYTES } from '../src/orders/prescription.js';
import { PrescriptionParts } from '../src/plugins/app/repositories/prescription-parts.js';
import {
  addPresentations,
  bearer,
  createPharmacist,
  createTestApp,
  freshDatabase,
  type TestAccount,
} from './helpers.js';
import { freePort, startServerProcess, stopServerProcess } from './support/server-process.js';
import { orderNaming } from './support/order-row.js';

/**
 * Without a test server named in the environment these suites are skipped, not failed; the first
 * suite runs either way.
 */
const onServer = process.env.KIVO_TEST_DATABASE_URL ? describe : describe.skip;
const serverDir = path.resolve(import.meta.dirname, '..');

/** A PNG of `size` bytes: its header, then noise that no piece boundary can hide. */
function png(size: number): Buffer {
  // The header takes 29 bytes, so a smaller `size` would ask for a negative number of random bytes
  // and throw.
  const header = Buffer.from('89504e470d0a1a0a0000000d4948445200000010000000100806000000', 'hex');
  return Buffer.concat([header, randomBytes(size - header.length)]);
}

/** A record that keeps nothing beside the image: the store's own part, tried alone. */
const nameOf = async ({ file }: { file: string }) => file;

describe('prescription images kept in the database', () => {
  let app: FastifyInstance;
  let files: PrescriptionFiles;
  let parts: PrescriptionParts;
  let dir: string;

  beforeAll(async () => {
    app = await createTestApp();
    dir = prescriptionsDir(app.config.dataDir);
    files = new PrescriptionFiles(dir);
    parts = new PrescriptionParts(app.db, files);
  });
  afterAll(async () => {
    await app.close();
  });

  // The sizes go round the first-piece limit of 1,572,864 bytes: well under it, exactly on it, and
  // past it with 7 bytes left over, where a dropped or repeated tail would show.
  it.each([
    ['of a kilobyte', 1_000],
    ['of exactly the first piece', 1.5 * 1024 * 1024],
    ['of several pieces and a bit', 8 * PRESCRIPTION_PIECE_BYTES + 7],
  ])('reads back an image %s byte for byte, in pieces', async (_label, size) => {
    const image = png(size);
    // What the callback returns comes back as `saved.value`, so with `nameOf` that value is the
    // name the rows are looked up by.
    const saved = await parts.saveWith(image.toString('base64'), nameOf);
    if (!saved.ok) throw new Error(saved.reason);
    const rows = await app.db
      .selectFrom('prescription_parts')
      .select(['part'])
      .where('name', '=', saved.value)
      .execute();
    // Never held whole: the first piece holds every header, the others a few hundred kilobytes.
    const largest = await app.db
      .selectFrom('prescription_parts')
      .select((eb) => eb.fn.max(eb.fn<number>('length', ['data'])).as('bytes'))
      .where('name', '=', saved.value)
      .executeTakeFirstOrThrow();
    expect(Number(largest.bytes)).toBeLessThanOrEqual(1.5 * 1024 * 1024);
    // A lower bound that follows from the largest piece allowed: 1,000 bytes and 1,572,864 bytes
    // both need at least one row. Smaller pieces may give more.
    expect(rows.length).toBeGreaterThanOrEqual(Math.ceil(size / (1.5 * 1024 * 1024)));
    expect((await buffer((await parts.read(saved.value))!)).equals(image)).toBe(true);
    // The folder may not exist at all, which counts as empty here: the image must not have reached
    // the disk.
    expect(await readdir(dir).catch(() => [])).not.toContain(saved.value);
  });

  it('keeps nothing of an image whose Base64 breaks half-way', async () => {
    // Earlier cases leave their rows in the table, so the check compares with what was there
    // before instead of expecting none.
    const before = await app.db.selectFrom('prescription_parts').select('name').execute();
    const text = png(4 * PRESCRIPTION_PIECE_BYTES).toString('base64');
    // The last eight characters are replaced one for one, so the length stays valid and the fault
    // comes only after several pieces' worth of good text. Whatever was written by then must be
    // gone again.
    const broken = `${text.slice(0, -8)}!!!!!!!!`;
    expect(await parts.saveWith(broken, nameOf)).toEqual({ ok: false, reason: 'encoding' });
    expect(await app.db.selectFrom('prescription_parts').select('name').execute()).toEqual(before);
  });

  it('reads files left by an earlier setup, then moves them in and deletes them', async () => {
    const image = png(3 * PRESCRIPTION_PIECE_BYTES + 11);
    const saved = await files.saveWith(image.toString('base64'), nameOf);
    if (!saved.ok) throw new Error(saved.reason);
    const name = saved.value;
    // An order has to name the file for the move to take it; the orphan written below has none and
    // is counted under `left`.
    await orderNaming(app.db, name);
    const orphan = randomBytes(16).toString('hex');
    await writeFile(path.join(dir, orphan), 'no order names me');

    // Read through the database store while the image is still only a file: orders stay readable
    // before the move has run.
    expect((await buffer((await parts.read(name))!)).equals(image)).toBe(true);
    expect(await parts.moveFiles(dir)).toEqual({ moved: 1, left: 1 });
    // The exact list shows both halves of the rule: the moved file is deleted, and the one that no
    // order names is kept.
    expect(await readdir(dir)).toEqual([orphan]);
    expect((await buffer((await parts.read(name))!)).equals(image)).toBe(true);
    // Run again, as after a stop half-way: nothing more to do, nothing doubled.
    expect(await parts.moveFiles(dir)).toEqual({ moved: 0, left: 1 });
    expect((await buffer((await parts.read(name))!)).equals(image)).toBe(true);
  });
});

onServer('prescriptions:move', () => {
  it('moves the images of a data folder into the server named by DATABASE_URL', async () => {
    const app = await createTestApp();
    try {
      const dir = prescriptionsDir(app.config.dataDir);
      // With `recursive`, a folder that already exists is not an error.
      await mkdir(dir, { recursive: true });
      const files = new PrescriptionFiles(dir);
      const image = png(2 * PRESCRIPTION_PIECE_BYTES + 3);
      const saved = await files.saveWith(image.toString('base64'), nameOf);
      if (!saved.ok) throw new Error(saved.reason);
      const id = await orderNaming(app.db, saved.value);

      // The command runs as its own process on the same Node binary, from the server folder
      // because the script path is relative. The two settings come after the spread so that they
      // win over inherited ones. A non-zero exit rejects the promise and fails the test.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/cli/prescriptions-move.ts'],
        {
          cwd: serverDir,
          env: {
            ...process.env,
            DATABASE_URL: app.config.databaseUrl!,
            KIVO_DATA_DIR: app.config.dataDir,
          },
        },
      );
      expect(stdout).toMatch(/^1 image\(s\) moved/);
      expect(await readdir(dir)).toEqual([]);
      // The running app reads what another process stored, starting from the order's id, so the
      // link from order to image is checked as well as the bytes.
      const stored = await app.orders.prescription(id);
      expect((await buffer(stored!.content)).equals(image)).toBe(true);
    } finally {
      await app.close();
    }
  });
});

onServer('two server processes on one database', () => {
  let servers: Array<{ url: string; stop: () => Promise<void> }> = [];
  let dispose: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshDatabase();
    dispose = fresh.dispose;
    // The limits are low enough to be reached in a few requests. The account limit of 100 is far
    // above the six logins sent, so it cannot be what refuses them.
    const env = {
      DATABASE_URL: fresh.settings.databaseUrl!,
      KIVO_DATA_DIR: fresh.settings.dataDir,
      KIVO_REGISTER_LIMIT_MAX: '3',
      KIVO_LOGIN_LIMIT_MAX: '4',
      KIVO_LOGIN_ACCOUNT_LIMIT_MAX: '100',
    };
    // One after the other: the first migrates the new database.
    for (let index = 0; index < 2; index += 1) {
      const server = await startServerProcess(env, await freePort());
      // Each server is listed as soon as it is up, so if the second fails to start, the first is
      // still stopped afterwards.
      servers.push({ url: server.url, stop: () => stopServerProcess(server, 'SIGTERM') });
    }
  }, 240_000);
  afterAll(async () => {
    // Both servers stop before the database is disposed of, since they hold connections to it.
    // `dispose` is unset if creating the database failed.
    await Promise.all(servers.map((server) => server.stop()));
    servers = [];
    await dispose?.();
  });

  // Even indexes go to the first server and odd ones to the second; only the status is passed on.
  const post = (index: number, route: string, body: unknown) =>
    fetch(`${servers[index % 2]!.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((response) => response.status);

  it('hold one registration limit between them, whichever a client reaches', async () => {
    const statuses: number[] = [];
    for (let index = 0; index < 5; index += 1) {
      statuses.push(
        await post(index, '/api/auth/register', {
          name: `Client ${index}`,
          email: `client${index}@example.mr`,
          password: 'Secret123',
          role: 'user',
        }),
      );
    }
    // The first server gets requests 0, 2 and 4, the second 1 and 3. Counting separately, neither
    // would pass its limit of 3 and all five would succeed; a shared count refuses the fourth and
    // fifth.
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
  });

  it('count the wrong passwords of one address together', async () => {
    const statuses: number[] = [];
    // Each attempt names another account, so what they have in common is the client's address.
    // Each server sees three attempts, under the limit of 4, so the two 429s need a joint count.
    for (let index = 0; index < 6; index += 1) {
      statuses.push(
        await post(index, '/api/auth/login', {
          email: `nobody${index}@example.mr`,
          password: 'Wrong1234',
        }),
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
  });
});

/**
 * A TCP relay to the test's PostgreSQL server that can drop every connection and refuse or
 * swallow new ones, as a server that restarts or a network that fails does to its clients.
 */
class Relay {
  readonly #server: Server;
  /**
   * Both ends of every relayed connection, and swallowed clients too, so that a cut reaches them
   * all.
   */
  readonly #sockets = new Set<Socket>();
  readonly #pairs = new Set<[Socket, Socket]>();
  /**
   * Read once, when a client connects: changing it leaves existing connections as they are.
   */
  mode: 'open' | 'refuse' | 'swallow' = 'open';

  constructor(target: URL) {
    this.#server = createServer((client) => {
      this.#sockets.add(client);
      client.on('close', () => this.#sockets.delete(client));
      // A socket error with no listener would be thrown and end the test process.
      client.on('error', () => client.destroy());
      // The connection is accepted and closed at once, so the client learns of the failure
      // straight away.
      if (this.mode === 'refuse') return client.destroy();
      // The client is connected but never answered, so only its own timeout ends the wait.
      if (this.mode === 'swallow') return;
      const upstream = new Socket();
      this.#sockets.add(upstream);
      // Closing either end destroys the other, here and in the client's handler below, so neither
      // side is left with half a connection.
      upstream.on('close', () => {
        this.#sockets.delete(upstream);
        client.destroy();
      });
      upstream.on('error', () => upstream.destroy());
      client.on('close', () => upstream.destroy());
      const pair: [Socket, Socket] = [client, upstream];
      this.#pairs.add(pair);
      client.on('close', () => this.#pairs.delete(pair));
      // A URL without a port means 5432, PostgreSQL's default. Data flows both ways once the
      // upstream is connected, as `pipe` returns its destination.
      upstream.connect(Number(target.port || 5432), target.hostname, () => {
        client.pipe(upstream).pipe(client);
      });
    });
  }

  async listen(): Promise<number> {
    return new Promise((resolve) => {
      // Port 0 lets the system choose a free port, which is known only once the server listens.
      this.#server.listen(0, '127.0.0.1', () =>
        resolve((this.#server.address() as { port: number }).port),
      );
    });
  }

  /** Every connection made so far is cut, as by the server's death. */
  cut(mode: 'refuse' | 'swallow'): void {
    // Set before the sockets go, so that a client reconnecting at once already meets the new mode.
    this.mode = mode;
    for (const socket of this.#sockets) socket.destroy();
  }

  /**
   * Every connection made so far stops carrying data, without a word to either end, as over a
   * network that drops everything; new ones are swallowed. An end that hangs up is still heard.
   */
  stall(): void {
    this.mode = 'swallow';
    for (const [client, upstream] of this.#pairs) {
      // Resuming after the unpipe reads the data and throws it away. A paused socket would leave
      // it unread and might never notice the other end hanging up.
      client.unpipe(upstream).resume();
      upstream.unpipe(client).resume();
    }
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are destroyed first.
    this.cut('refuse');
    await new Promise((resolve) => this.#server.close(resolve));
  }
}

onServer('a database that goes away', () => {
  let app: FastifyInstance;
  let relay: Relay;
  let dispose: () => Promise<void>;
  let target: URL;

  beforeAll(async () => {
    const fresh = await freshDatabase();
    dispose = fresh.dispose;
    target = new URL(fresh.settings.databaseUrl!);
    relay = new Relay(target);
    const port = await relay.listen();
    // A copy, so `target` keeps the direct address that the listener query uses to get round the
    // relay.
    const relayed = new URL(target);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(port);
    app = await createTestApp({
      databaseUrl: relayed.toString(),
      dataDir: fresh.settings.dataDir,
      databaseTimeoutMs: 3_000,
    });
  });
  afterAll(async () => {
    // A test that failed midway may have left the relay shut; it is reopened before the app
    // closes.
    relay.mode = 'open';
    await app.close();
    await relay.close();
    await dispose();
  });

  const register = (email: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Aminetou', email, password: 'Secret123', role: 'user' },
    });

  it('says so on the health route within about a second, and recovers', async () => {
    expect((await app.inject({ url: '/api/health' })).json()).toEqual({ status: 'ok' });
    // Swallowing is the harder case: nothing reports an error, so the route has to give up by
    // itself.
    relay.cut('swallow');
    const started = Date.now();
    const health = await app.inject({ url: '/api/health' });
    const took = Date.now() - started;
    expect(health.statusCode).toBe(503);
    expect(health.headers['retry-after']).toBe('5');
    expect(health.json()).toEqual({
      status: 'database_unreachable',
      error: expect.any(String),
      code: 'service_unavailable',
    });
    // Below the 3 s database timeout, so the route cannot simply have waited that out.
    expect(took).toBeLessThan(2_500);
    relay.mode = 'open';
    await expect
      .poll(async () => (await app.inject({ url: '/api/health' })).statusCode, {
        timeout: 10_000,
      })
      .toBe(200);
  });

  it('answers a write during a restart 503 with a French error, then takes it', async () => {
    relay.cut('refuse');
    const refused = await register('pendant@example.mr');
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.json()).toEqual({
      error: 'Service momentanément indisponible, veuillez réessayer dans quelques instants',
      code: 'service_unavailable',
    });
    relay.mode = 'open';
    const taken = await register('pendant@example.mr');
    expect(taken.statusCode).toBe(201);
    const rows = await app.db
      .selectFrom('users')
      .select('email')
      .where('email', '=', 'pendant@example.mr')
      .execute();
    // One row shows that the refused attempt was not stored as well.
    expect(rows).toHaveLength(1);
  });
  /** The server processes that the search change feed listens on. */
  async function feedListeners(): Promise<number[]> {
    // Connects past the relay, so it works during a stall. Each PostgreSQL connection has its own
    // process, so a new pid means a new connection; the database filter leaves out other apps on
    // the same server.
    const direct = new pg.Client({ connectionString: target.toString() });
    await direct.connect();
    try {
      const { rows } = await direct.query<{ pid: number }>(
        "select pid from pg_stat_activity where application_name = 'kivo search changes' and datname = current_database()",
      );
      return rows.map((row) => row.pid);
    } finally {
      await direct.end();
    }
  }

  it('answers a search within one budget while the network hangs, then listens again on a new connection', async () => {
    const search = () => app.inject({ url: '/api/search?medicine=amoxicilline' });
    // Listening again after the tests above cut it.
    await expect.poll(async () => (await feedListeners()).length, { timeout: 20_000 }).toBe(1);
    const [listening] = await feedListeners();
    expect((await search()).statusCode).toBe(200);
    relay.stall();
    const started = Date.now();
    const refused = await search();
    const took = Date.now() - started;
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    // The feed's round trip and the search's statements take from the same 3 s.
    expect(took).toBeLessThan(3_500);
    // Only new connections profit: stalled pairs are never piped together again, so recovery needs
    // a fresh connection.
    relay.mode = 'open';
    // The old process may still be listed for a while, so the wait is for one with a different
    // pid.
    await expect
      .poll(async () => (await feedListeners()).filter((pid) => pid !== listening).length, {
        timeout: 20_000,
      })
      .toBe(1);
    expect(await feedListeners()).not.toContain(listening);
    await expect.poll(async () => (await search()).statusCode, { timeout: 10_000 }).toBe(200);
  });
});

onServer('a primary that cannot be reached while its standby answers', () => {
  let app: FastifyInstance;
  let relay: Relay;
  let dispose: () => Promise<void>;
  let pharmacist: TestAccount;
  let medicineId: number;

  // The relay stands for the primary; the test server itself is the standby.
  beforeAll(async () => {
    const fresh = await freshDatabase();
    dispose = fresh.dispose;
    const target = new URL(fresh.settings.databaseUrl!);
    relay = new Relay(target);
    const port = await relay.listen();
    const relayed = new URL(target);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(port);
    // Both addresses lead to the same database, so whatever is written through the relay can be
    // read from the standby without delay.
    app = await createTestApp({
      databaseUrl: relayed.toString(),
      databaseReadUrl: target.toString(),
      dataDir: fresh.settings.dataDir,
      databaseTimeoutMs: 1_500,
    });
    pharmacist = await createPharmacist(app);
    const ids = await addPresentations(app, [
      { name: 'Amoxicilline', substances: ['amoxicilline'], strength: '500 mg', form: 'gélule' },
    ]);
    medicineId = ids.Amoxicilline!;
    const stocked = await app.inject({
      method: 'POST',
      url: '/api/stocks',
      headers: bearer(pharmacist.token),
      payload: { medicine_id: medicineId, quantity: 12, price: 150 },
    });
    expect(stocked.statusCode).toBe(201);
  });
  afterAll(async () => {
    relay.mode = 'open';
    await app.close();
    await relay.close();
    await dispose();
  });

  // A function, because the pharmacist exists only after `beforeAll`, while the suite's body runs
  // before it. The stock list must stay fourth: a test below picks it by index.
  const reads = () => [
    { url: '/api/search?medicine=amoxicilline' },
    { url: '/api/medicines' },
    { url: '/api/garde' },
    { url: `/api/stocks/pharmacy/${pharmacist.pharmacyId}`, headers: bearer(pharmacist.token) },
    { url: '/api/health' },
  ];
  // The line already exists from the setup, so this updates it and answers 200, not 201. Repeating
  // it while polling sets the same quantity again.
  const write = () =>
    app.inject({
      method: 'POST',
      url: '/api/stocks',
      headers: bearer(pharmacist.token),
      payload: { medicine_id: medicineId, quantity: 3, price: 150 },
    });

  it('says it is healthy while it reads from the standby, the first time it meets a hung primary', async () => {
    relay.cut('swallow');
    // Long enough for an earlier failure of the primary to be forgotten: it is tried first.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    try {
      const health = await app.inject({ url: '/api/health' });
      expect(health.json()).toEqual({ status: 'ok' });
    } finally {
      relay.mode = 'open';
    }
  });

  it.each(['refuse', 'swallow'] as const)(
    'answers reads from the standby and writes 503 while the primary is cut (%s)',
    async (mode) => {
      relay.cut(mode);
      for (const read of reads()) {
        const reply = await app.inject(read);
        // The address is compared along with the status so that a failure names the route.
        expect([read.url, reply.statusCode]).toEqual([read.url, 200]);
      }
      // A 200 could carry an empty result; the medicine's name shows that the standby's data was
      // really read.
      const search = await app.inject({ url: '/api/search?medicine=amoxicilline' });
      expect(JSON.stringify(search.json())).toContain('Amoxicilline');
      const refused = await write();
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('5');
      relay.mode = 'open';
      // The primary is tried again a moment after it failed.
      await expect.poll(async () => (await write()).statusCode, { timeout: 5_000 }).toBe(200);
      const lines = await app.inject(reads()[3]!);
      // One line with 3, not 15 or a second line: the write replaces the 12 set before.
      expect(lines.json()).toEqual([expect.objectContaining({ quantity: 3 })]);
    },
  );
});
