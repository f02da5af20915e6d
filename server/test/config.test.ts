/*
 * Checks how environment variables become settings: the number of processes, the database
 * connections for each, and the login and pharmacy-creation limits.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('settings of the processes', () => {
  const server = { DATABASE_URL: 'postgres://localhost/kivo' };
  const processors = os.availableParallelism();

  // Expected pool sizes follow the machine's processors. With 8 of them, a single process gets 16
  // connections and each of four gets 4, never below 2; KIVO_DB_POOL overrides this.
  it.each([
    [{}, 1, 2 * processors, [20, 10, 10]],
    [{ ...server, KIVO_WORKERS: '4' }, 4, Math.max(2, Math.ceil(processors / 2)), [20, 10, 10]],
    [
      { ...server, KIVO_WORKERS: '3', KIVO_DB_POOL: '7', KIVO_LOGIN_LIMIT_MAX: '2' },
      3,
      7,
      [2, 10, 10],
    ],
  ])(
    '%j: %i processes of %i connections, limits %j whatever the processes',
    (env, workers, pool, limits) => {
      const config = loadConfig(env);
      expect(config.workers).toBe(workers);
      expect(config.databasePoolSize).toBe(pool);
      const { loginPerAddress, loginPerAccount, pharmacyCreation } = config.rateLimits;
      expect([loginPerAddress.max, loginPerAccount.max, pharmacyCreation.max]).toEqual(limits);
    },
  );

  // The first case lacks DATABASE_URL, which the accepted cases with several workers all have.
  it.each([[{ KIVO_WORKERS: '2' }], [{ ...server, KIVO_WORKERS: '0' }], [{ KIVO_DB_POOL: 'x' }]])(
    'refuses %j',
    (env) => {
      expect(() => loadConfig(env)).toThrow(ConfigError);
    },
  );
});
