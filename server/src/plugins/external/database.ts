import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../db/connect.js';
import { migrateToLatest } from '../../db/migrate.js';
import type { Database } from '../../db/schema.js';
import { seedDemoDataIfEmpty } from '../../db/seed/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The query builder: for repositories only. */
    db: Kysely<Database>;
  }
}

async function database(app: FastifyInstance) {
  const db = openDatabase(app.config);
  try {
    await migrateToLatest(db);
    if (app.config.seedDemo) await seedDemoDataIfEmpty(db, app.config);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
}

export default fp(database, { name: 'database', dependencies: ['config'] });
