import os from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface RateLimitSetting {
  max: number;
  windowMs: number;
}

export interface MailSettings {
  /** An smtp:// or smtps:// URL, credentials included; null writes each message to `outboxDir`. */
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
}

export interface Config {
  port: number;
  host: string;
  /** A PostgreSQL server; null means the embedded database under `dataDir`. */
  databaseUrl: string | null;
  /**
   * A synchronous standby of `databaseUrl`'s server: reads go there while the primary cannot be
   * reached, so that they keep answering through a failover; null: none.
   */
  databaseReadUrl: string | null;
  /** Connections each server process keeps open to the PostgreSQL server, at most. */
  databasePoolSize: number;
  /**
   * How long a request may wait for the PostgreSQL server in all (the search change feed's
   * check, getting a connection, its statements) before it is answered as unavailable; 0 waits
   * for as long as it takes.
   */
  databaseTimeoutMs: number;
  /** Server processes sharing the port (PostgreSQL server only). */
  workers: number;
  dataDir: string;
  seedDemo: boolean;
  /** Whether the national catalogue's files are loaded at start, each version once. */
  seedCatalogue: boolean;
  demoPassword: string;
  demoInviteCode: string;
  corsOrigins: string[];
  tokenTtlDays: number;
  appDistDir: string;
  /** The built operators' console, served under /console/. */
  consoleDistDir: string;
  logLevel: string;
  /** Proxies in front whose forwarded client address is believed: none, a hop count, or their addresses. */
  trustProxy: false | number | string[];
  /** Origin of the map tiles the app loads, which the content security policy admits. */
  tileOrigin: string;
  /** Search replies kept in memory by each process; 0 keeps none. */
  searchCacheEntries: number;
  /** Counted in the PostgreSQL server when there is one, so that they hold across processes. */
  rateLimits: {
    loginPerAddress: RateLimitSetting;
    loginPerAccount: RateLimitSetting;
    pharmacyCreation: RateLimitSetting;
    registrationPerAddress: RateLimitSetting;
    registrationPerAccount: RateLimitSetting;
    /** A guest's device asking whether its alerts are answered, per address. */
    alertChecks: RateLimitSetting;
    /** A guest's alert counted for the shortage report, per address. */
    guestAlerts: RateLimitSetting;
  };
  /**
   * The key of the hashes that tell who was counted in the shortage report; null for a new
   * random one per process, which processes sharing a database then do not share.
   */
  shortageSecret: string | null;
  /** The heap, in MB, of the thread that reads uploaded stock files. */
  importMemoryMb: number;
  /** Per account: how often a pharmacist may import a stock file and send a low-stock alert. */
  stockLimits: {
    imports: RateLimitSetting;
    alerts: RateLimitSetting;
  };
  mail: MailSettings;
  /** Kivo by SMS; null when no gateway is set, and then none of it runs. */
  sms: SmsSettings | null;
}

export interface SmsSettings {
  /** Kannel's sendsms address, user and password included, for the messages Kivo starts. */
  sendUrl: string;
  /** What the gateway's sms-service presents, as the password of its basic authentication. */
  secret: string;
  /** The short number people text, shown in the app. */
  shortNumber: string;
  /** 32 bytes: the key of the numbers' hashes and of their encryption, never stored. */
  key: Buffer;
  /** Messages a number may send in a day; one polite refusal after that. */
  dailyLimit: number;
  /** How often the messages Kivo starts are looked for and sent. */
  outboxPollMs: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new ConfigError(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function list(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

function limit(env: NodeJS.ProcessEnv, name: string, max: number, windowMs: number) {
  return {
    max: integer(env, `${name}_MAX`, max, 1),
    windowMs: integer(env, `${name}_WINDOW_MS`, windowMs, 1),
  };
}

function trustedProxies(env: NodeJS.ProcessEnv): false | number | string[] {
  const raw = text(env, 'KIVO_TRUST_PROXY');
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (/^[0-9]+$/.test(raw)) return Number(raw);
  // Trusting every hop would let any client choose its own address.
  if (['true', 'yes', 'on', '*'].includes(raw.toLowerCase())) {
    throw new ConfigError(
      `KIVO_TRUST_PROXY must be a hop count or a list of proxy addresses, got "${raw}"`,
    );
  }
  return list(env, 'KIVO_TRUST_PROXY', []);
}

const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The scheme and host of a tile URL template; a "{s}" subdomain stands for any. */
function tileOriginOf(template: string): string {
  const origin = /^https?:\/\/[^/?#]+/i.exec(template.replaceAll('{s}', '*'))?.[0];
  if (origin === undefined) {
    throw new ConfigError(`VITE_KIVO_TILE_URL must be an http(s) URL template, got "${template}"`);
  }
  return origin;
}

function smtpUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = text(env, 'KIVO_SMTP_URL');
  if (raw === undefined) return null;
  let protocol: string | null = null;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // reported below, without echoing a URL that may hold a password
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new ConfigError('KIVO_SMTP_URL must be an smtp:// or smtps:// URL');
  }
  return raw;
}

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings | null {
  const sendUrl = text(env, 'KIVO_SMS_SEND_URL');
  if (sendUrl === undefined) return null;
  if (!/^https?:\/\//i.test(sendUrl)) {
    throw new ConfigError('KIVO_SMS_SEND_URL must be an http(s) URL');
  }
  const secret = text(env, 'KIVO_SMS_SECRET');
  if (secret === undefined || secret.length < 16) {
    throw new ConfigError('KIVO_SMS_SECRET must hold at least 16 characters');
  }
  const key = Buffer.from(text(env, 'KIVO_SMS_KEY') ?? '', 'hex');
  if (key.length !== 32) {
    throw new ConfigError('KIVO_SMS_KEY must be 64 hexadecimal digits (32 bytes)');
  }
  return {
    sendUrl,
    secret,
    shortNumber: text(env, 'KIVO_SMS_SHORT_NUMBER') ?? '1414',
    key,
    dailyLimit: integer(env, 'KIVO_SMS_DAILY_LIMIT', 20, 1),
    outboxPollMs: integer(env, 'KIVO_SMS_OUTBOX_POLL_MS', 2_000, 50),
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  const workers = integer(env, 'KIVO_WORKERS', 1, 1);
  if (workers > 1 && databaseUrl === null) {
    throw new ConfigError(
      'KIVO_WORKERS needs DATABASE_URL: the embedded database is opened by one process only',
    );
  }
  const dataDir = path.resolve(text(env, 'KIVO_DATA_DIR') ?? path.join(repoRoot, 'data'));
  return {
    port: integer(env, 'PORT', 8080, 0),
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl,
    databaseReadUrl: databaseUrl === null ? null : (text(env, 'DATABASE_READ_URL') ?? null),
    // Two connections per processor between all the processes keep the server's cores busy.
    databasePoolSize: integer(
      env,
      'KIVO_DB_POOL',
      Math.max(2, Math.ceil((2 * os.availableParallelism()) / workers)),
      1,
    ),
    databaseTimeoutMs: integer(env, 'KIVO_DB_TIMEOUT_MS', 10_000, 0),
    workers,
    dataDir,
    seedDemo: flag(env, 'KIVO_SEED_DEMO', databaseUrl === null),
    seedCatalogue: flag(env, 'KIVO_SEED_CATALOGUE', true),
    demoPassword: text(env, 'KIVO_DEMO_PASSWORD') ?? 'Kivo2026!',
    demoInviteCode: text(env, 'KIVO_DEMO_INVITE_CODE') ?? 'KIVO-DEMO-2026',
    corsOrigins: list(env, 'KIVO_CORS_ORIGINS', ['https://localhost', 'capacitor://localhost']),
    tokenTtlDays: integer(env, 'KIVO_TOKEN_TTL_DAYS', 30, 1),
    appDistDir: path.resolve(text(env, 'KIVO_APP_DIST_DIR') ?? path.join(repoRoot, 'app', 'dist')),
    consoleDistDir: path.resolve(
      text(env, 'KIVO_CONSOLE_DIST_DIR') ?? path.join(repoRoot, 'console', 'dist'),
    ),
    logLevel: text(env, 'KIVO_LOG_LEVEL') ?? 'warn',
    trustProxy: trustedProxies(env),
    // The same setting as the app's build, so that the policy admits the tiles the app asks for.
    tileOrigin: tileOriginOf(text(env, 'VITE_KIVO_TILE_URL') ?? DEFAULT_TILE_URL),
    searchCacheEntries: integer(env, 'KIVO_SEARCH_CACHE_ENTRIES', 2000, 0),
    rateLimits: {
      loginPerAddress: limit(env, 'KIVO_LOGIN_LIMIT', 20, 60_000),
      loginPerAccount: limit(env, 'KIVO_LOGIN_ACCOUNT_LIMIT', 10, 15 * 60_000),
      pharmacyCreation: limit(env, 'KIVO_PHARMACY_LIMIT', 10, 60 * 60_000),
      registrationPerAddress: limit(env, 'KIVO_REGISTER_LIMIT', 10, 60 * 60_000),
      registrationPerAccount: limit(env, 'KIVO_REGISTER_ACCOUNT_LIMIT', 3, 60 * 60_000),
      alertChecks: limit(env, 'KIVO_ALERT_CHECK_LIMIT', 60, 60 * 60_000),
      guestAlerts: limit(env, 'KIVO_GUEST_ALERT_LIMIT', 20, 60 * 60_000),
    },
    shortageSecret: text(env, 'KIVO_SHORTAGE_SECRET') ?? null,
    importMemoryMb: integer(env, 'KIVO_IMPORT_MEMORY_MB', 128, 32),
    stockLimits: {
      imports: limit(env, 'KIVO_IMPORT_LIMIT', 30, 15 * 60_000),
      alerts: limit(env, 'KIVO_ALERT_LIMIT', 10, 60 * 60_000),
    },
    mail: {
      smtpUrl: smtpUrl(env),
      from: text(env, 'KIVO_MAIL_FROM') ?? 'Kivo <no-reply@kivo.mr>',
      outboxDir: path.resolve(text(env, 'KIVO_OUTBOX_DIR') ?? path.join(dataDir, 'outbox')),
    },
    sms: smsSettings(env),
  };
}
