import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ErrorReply } from '../common-schemas.js';

const ShortagesQuery = Type.Object({
  days: Type.Union([Type.Literal(7), Type.Literal(30)], { default: 7 }),
});

const ShortagesReply = Type.Array(
  Type.Object({
    medicine: Type.String(),
    wilaya: Type.String(),
    searches: Type.Integer(),
    alerts: Type.Integer(),
    open_alerts: Type.Integer(),
  }),
);

/** What people looked for and could not find, which pharmacies the team should call about. */
const shortageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      schema: { querystring: ShortagesQuery, response: { 200: ShortagesReply, '4xx': ErrorReply } },
    },
    async (request) => app.shortages.report(request.query.days),
  );
};

export default shortageRoutes;
