import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../../config.js';
import { openDatabase } from '../../db/connect.js';
import { answersWithin, type Reachability } from '../../db/reachability.js';
import { serverReachability } from '../../db/server-pool.js';
import { prepareDatabase } from '../../db/prepare.js';
import type { Database } from '../../db/schema.js';
import { replyUnavailable } from '../app/error-handler.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The query builder: for repositories only. */
    db: Kysely<Database>;
    /** Whether the database answers a statement within `timeoutMs`. */
    databaseReachable(timeoutMs: number): Promise<boolean>;
  }
}

async function withPrepared(db: Kysely<Database>, config: Config): Promise<Kysely<Database>> {
  try {
    await prepareDatabase(db, config);
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/**
 * The database, brought up to date. On a server, migrations and the demo data go through a
 * connection of their own without the requests' time limit: a migration of a national-scale
 * database runs statements longer than any request should wait.
 */
async function preparedDatabase(config: Config): Promise<Kysely<Database>> {
  if (config.databaseUrl === null) return withPrepared(openDatabase(config), config);
  const preparing = await withPrepared(
    openDatabase({ ...config, databaseTimeoutMs: 0, databasePoolSize: 1 }),
    config,
  );
  await preparing.destroy();
  return openDatabase(config);
}

/**
 * Whether the database answers a statement in time: the embedded one through its one
 * connection, a server through connections apart from the requests'.
 */
function reachabilityOf(config: Config, db: Kysely<Database>): Reachability {
  if (config.databaseUrl !== null) {
    return serverReachability({ ...config, databaseUrl: config.databaseUrl });
  }
  return {
    reachable: (waitMs) => answersWithin(waitMs, () => sql`select 1`.execute(db)),
    end: () => Promise.resolve(),
  };
}

async function database(app: FastifyInstance) {
  const db = await preparedDatabase(app.config);
  app.decorate('db', db);
  const reachability = reachabilityOf(app.config, db);
  app.decorate('databaseReachable', (waitMs: number) => reachability.reachable(waitMs));
  // A request waits for the database within one budget in all — the change feed's round trip,
  // a connection, its statements — and is answered unavailable when it runs out, whatever it
  // still waits for: a node cut from its database answers in that time, not in the sum of each
  // wait's own limit. A timer rather than a context carried along every await, which would
  // cost every request its promise hooks. A request that uploads a file is bound by each
  // statement's limit alone: its body may take a slow line longer than the budget to arrive,
  // and its writes are many. The embedded database runs in this process and is never lost.
  const budgetMs = app.config.databaseUrl === null ? 0 : app.config.databaseTimeoutMs;
  if (budgetMs > 0) {
    const deadlines = new WeakMap<object, NodeJS.Timeout>();
    app.addHook('onRequest', (request, reply, done) => {
      if (request.routeOptions.config?.upload !== true) {
        const timer = setTimeout(() => {
          if (!reply.sent) replyUnavailable(request, reply, 'no answer within the budget');
        }, budgetMs);
        deadlines.set(request, timer);
      }
      done();
    });
    app.addHook('onResponse', (request, _reply, done) => {
      clearTimeout(deadlines.get(request));
      done();
    });
  }
  app.addHook('onClose', async () => {
    await reachability.end();
    await db.destroy();
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The request carries a file: see the database budget. */
    upload?: boolean;
  }
}

export default fp(database, { name: 'database', dependencies: ['config'] });
