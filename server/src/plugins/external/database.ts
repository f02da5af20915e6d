import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../../config.js';
import { withinBudget } from '../../db/budget.js';
import { openDatabase } from '../../db/connect.js';
import { prepareDatabase } from '../../db/prepare.js';
import type { Database } from '../../db/schema.js';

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

async function database(app: FastifyInstance) {
  const db = await preparedDatabase(app.config);
  app.decorate('db', db);
  app.decorate('databaseReachable', async (timeoutMs: number) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    // Its own budget, whatever the request's: the standby is tried within it too when the
    // primary does not answer, so a node that still reads says so.
    const answered = withinBudget(timeoutMs, () => sql`select 1`.execute(db)).result.then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
  });
  // Every wait of a request on the database takes from one budget, which ends with its answer.
  // A request that uploads a file is bound by each statement's limit alone: its body may take
  // a slow line longer than the budget to arrive, and its writes are many.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.routeOptions.config?.upload === true) return done();
    const { end } = withinBudget(app.config.databaseTimeoutMs, done);
    request.raw.once('close', end);
  });
  app.addHook('onClose', async () => {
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
