import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

const SmsReportQuery = Type.Object({
  days: Type.Integer({ minimum: 1, maximum: 90, default: 14 }),
});

const SmsReport = Type.Object({
  days: Type.Array(
    Type.Object({ day: Type.String(), counts: Type.Record(Type.String(), Type.Integer()) }),
  ),
  misses: Type.Array(Type.Object({ medicine: Type.String(), count: Type.Integer() })),
});

/** What came and went by SMS, per day: counts and texts only, never a number. */
const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    { schema: { querystring: SmsReportQuery, response: { 200: SmsReport } } },
    async (request) => app.sms.report(request.query.days),
  );
};

export default smsRoutes;
