import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, refusalsOf } from '../../errors.js';
import { MemoryFailureRecords, type FailureRecords } from '../app/failure-throttle.js';
import {
  cleanThrottleCounts,
  sharedFailureRecords,
  SharedHitStore,
} from '../app/repositories/throttle-counts.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the failure throttles count wrong passwords. */
    failureRecords: FailureRecords;
  }
}

const CLEANING_INTERVAL_MS = 60_000;

/**
 * Off by default: each route that needs a throttle opts in through `config.rateLimit`. With a
 * PostgreSQL server, every count lives there, so that the limits hold whichever process or
 * machine a client reaches; the embedded database has one process, which counts in memory.
 */
async function throttling(app: FastifyInstance) {
  const shared = app.config.databaseUrl !== null;
  const db = app.db;
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (request) => new HttpError(429, refusalsOf(request).tooManyRequests),
    ...(shared
      ? {
          store: class extends SharedHitStore {
            constructor() {
              super(db);
            }
          },
        }
      : {}),
  });
  app.decorate('failureRecords', shared ? sharedFailureRecords(db) : new MemoryFailureRecords());
  if (!shared) return;
  const timer = setInterval(() => {
    cleanThrottleCounts(db).catch((error: Error) => {
      app.log.warn(`The throttles' counts could not be cleaned: ${error.message}`);
    });
  }, CLEANING_INTERVAL_MS).unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export default fp(throttling, { name: 'rate-limit', dependencies: ['config', 'database'] });
