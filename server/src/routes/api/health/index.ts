import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { messages } from '../../../errors.js';
import { RETRY_AFTER_SECONDS } from '../../../plugins/app/error-handler.js';

/** A load balancer takes a node out well before its own clients would give up. */
const DATABASE_WAIT_MS = 1_000;

// Load balancers poll it: a node that cannot reach its database says so, and is taken out.
const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      schema: {
        summary: 'Whether this node and its database answer',
        response: {
          200: Type.Object({ status: Type.Literal('ok') }),
          503: Type.Object({ status: Type.Literal('database_unreachable'), error: Type.String() }),
        },
      },
    },
    async (_request, reply) => {
      if (await app.databaseReachable(DATABASE_WAIT_MS)) return { status: 'ok' as const };
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ status: 'database_unreachable' as const, error: messages.unavailable });
    },
  );
};

export default healthRoutes;
