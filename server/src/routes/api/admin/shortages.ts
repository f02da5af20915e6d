import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ShortagesQuery, ShortagesReply } from '@kivo/api';
import { ErrorReply } from '../common-schemas.js';

/** What people looked for and could not find, which pharmacies the team should call about. */
const shortageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      schema: {
        summary: 'Medicines searched and found nowhere, per wilaya',
        querystring: ShortagesQuery,
        response: { 200: ShortagesReply, '4xx': ErrorReply },
      },
    },
    async (request) => app.shortages.report(request.query.days),
  );
};

export default shortageRoutes;
