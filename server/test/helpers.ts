import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { ERROR_CODES } from '@kivo/api';
import { expect } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Form } from '../src/catalogue/forms.js';
import { substanceKey } from '../src/catalogue/substance-key.js';
import { loadConfig, type Config } from '../src/config.js';
import type { Role } from '../src/db/schema.js';
import { hashPassword } from '../src/plugins/app/passwords.js';
import { contractProxy, throughContractProxy } from './contract-proxy.js';

/** A PostgreSQL server to run the suite on instead of the embedded database. */
const serverUrl = process.env.KIVO_TEST_DATABASE_URL?.trim() || null;

async function onServer(sql: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: serverUrl! });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Waits a while for the database's connections to go. A pool's end resolves before its
 * connections have closed, and a forced drop then terminates them under clients that no longer
 * listen for errors, which throws out of the test run.
 */
async function connectionsGone(name: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (Date.now() < deadline) {
    const rows = await onServer(
      `select 1 from pg_stat_activity where datname = '${name}' and pid <> pg_backend_pid()`,
    );
    if (rows.length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A fresh database: a new one on the test server, or an embedded one in a new temporary folder. */
export async function freshDatabase(): Promise<{
  settings: Pick<Config, 'databaseUrl' | 'dataDir'>;
  dispose: () => Promise<void>;
}> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-test-'));
  const removeDir = () => rm(dataDir, { recursive: true, force: true });
  if (serverUrl === null) return { settings: { databaseUrl: null, dataDir }, dispose: removeDir };

  const name = `kivo_test_${randomBytes(6).toString('hex')}`;
  await onServer(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    settings: { databaseUrl: url.toString(), dataDir },
    dispose: async () => {
      await connectionsGone(name);
      await onServer(`drop database if exists ${name} with (force)`);
      await removeDir();
    },
  };
}

/** The settings of a test's server on this database: no demo data, no logs, no built app. */
export function testConfig(
  settings: Pick<Config, 'databaseUrl' | 'dataDir'>,
  overrides: Partial<Config> = {},
): Config {
  return {
    ...loadConfig({}),
    ...settings,
    seedDemo: false,
    seedCatalogue: false,
    logLevel: 'silent',
    appDistDir: path.join(settings.dataDir, 'no-app'),
    consoleDistDir: path.join(settings.dataDir, 'no-console'),
    ...overrides,
  };
}

/**
 * A new app on a new, migrated, empty database (demo data only when `seedDemo` is asked for).
 * `app.close()` also throws the database away.
 */
export async function createTestApp(overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  const { settings, dispose } = await freshDatabase();
  const config = testConfig(settings, overrides);
  let app: FastifyInstance;
  try {
    app = await buildApp(config);
    await app.ready();
    if (contractProxy !== null) await throughContractProxy(app, contractProxy);
  } catch (error) {
    await dispose();
    throw error;
  }
  const close = app.close.bind(app);
  // Dispose only once the app, and with it the database connection, is closed.
  Object.assign(app, {
    close: async () => {
      await close();
      await dispose();
    },
  });
  return app;
}

/** Throttles that tests never meet, but for the ones a test sets itself. */
export function roomyLimits(overrides: Partial<Config['rateLimits']> = {}): Config['rateLimits'] {
  const roomy = { max: 100_000, windowMs: 60_000 };
  return {
    loginPerAddress: roomy,
    loginPerAccount: roomy,
    pharmacyCreation: roomy,
    registrationPerAddress: roomy,
    registrationPerAccount: roomy,
    alertChecks: roomy,
    guestAlerts: roomy,
    ...overrides,
  };
}

export const TEST_PASSWORD = 'Secret123';

let emailCounter = 0;

export interface TestAccount {
  id: number;
  email: string;
  password: string;
  token: string;
  pharmacyId: number | null;
}

export async function createPharmacy(
  app: FastifyInstance,
  fields: { name?: string; active?: boolean } = {},
): Promise<number> {
  const { id } = await app.db
    .insertInto('pharmacies')
    .values({ name: fields.name ?? 'Pharmacie Test', active: fields.active ?? true })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** An account stored directly, with a live session token. */
export async function createAccount(
  app: FastifyInstance,
  fields: { role?: Role; pharmacyId?: number | null; email?: string; name?: string } = {},
): Promise<TestAccount> {
  emailCounter += 1;
  const email = fields.email ?? `person${emailCounter}@example.mr`;
  const pharmacyId = fields.pharmacyId ?? null;
  const { id } = await app.db
    .insertInto('users')
    .values({
      name: fields.name ?? `Person ${emailCounter}`,
      email,
      password_hash: await hashPassword(TEST_PASSWORD),
      role: fields.role ?? 'user',
      pharmacy_id: pharmacyId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await app.authTokens.issue(id);
  return { id, email, password: TEST_PASSWORD, token, pharmacyId };
}

/** A pharmacist of a new active pharmacy. */
export async function createPharmacist(app: FastifyInstance): Promise<TestAccount> {
  const pharmacyId = await createPharmacy(app);
  return createAccount(app, { role: 'pharmacist', pharmacyId });
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** A catalogue presentation, described as the national catalogue describes its entries. */
export interface TestPresentation {
  name: string;
  substances: string[];
  strength: string | null;
  form: Form | null;
  brand?: string | null;
  codes?: string[];
}

/** Adds presentations to the catalogue; gives their ids by name. */
export async function addPresentations(
  app: FastifyInstance,
  presentations: readonly TestPresentation[],
): Promise<Record<string, number>> {
  const rows = await app.db
    .insertInto('medicines')
    .values(
      presentations.map(({ name, substances, strength, form, brand = null, codes = [] }) => ({
        name,
        substances,
        strength,
        form,
        brand,
        codes,
        substance_key: substanceKey(substances, strength),
      })),
    )
    .returning(['id', 'name'])
    .execute();
  return Object.fromEntries(rows.map((row) => [row.name, row.id]));
}

/** Any refusal, whatever its text: a text and one of the codes clients know. */
export const anyRefusal = {
  error: expect.any(String),
  code: expect.toBeOneOf([...ERROR_CODES]),
};

/** A refusal with this text, of any code clients know. */
export function refusalOf(error: unknown) {
  return { error, code: anyRefusal.code };
}
