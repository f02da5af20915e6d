import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { errorReplyWith } from '@kivo/api';
import { refusalsOf } from '../../../errors.js';
import { RETRY_AFTER_SECONDS } from '../../../plugins/app/error-handler.js';

/**
 * A load balancer takes a node out well before its own clients would give up: two checks that
 * fail, each within this wait, take it out within about two seconds (deploy/haproxy).
 */
const DATABASE_WAIT_MS = 750;

// Load balancers poll it: a node that cannot reach its database says so, and is taken out.
const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      schema: {
        summary: 'Whether this node and its database answer',
        response: {
          200: Type.Object({ status: Type.Literal('ok') }),
          503: errorReplyWith({ status: Type.Literal('database_unreachable') }),
        },
      },
    },
    async (request, reply) => {
      if (await app.databaseReachable(DATABASE_WAIT_MS)) return { status: 'ok' as const };
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({
          status: 'database_unreachable' as const,
          error: refusalsOf(request).unavailable,
          code: 'service_unavailable' as const,
        });
    },
  );
};

export default healthRoutes;
