import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorReply } from '../common-schemas.js';
import { AuditQuery, AuditReply } from './schemas.js';

const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    { schema: { querystring: AuditQuery, response: { 200: AuditReply, '4xx': ErrorReply } } },
    async (request) => {
      const { page, limit } = request.query;
      return app.audit.list({ limit, offset: (page - 1) * limit });
    },
  );
};

export default auditRoutes;
