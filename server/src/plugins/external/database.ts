import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../db/connect.js';
import { prepareDatabase } from '../../db/prepare.js';
import type { Database } from '../../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The query builder: for repositories only. */
    db: Kysely<Database>;
  }
}

async function database(app: FastifyInstance) {
  const db = openDatabase(app.config);
  try {
    await prepareDatabase(db, app.config);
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
