import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SmsReport, SmsReportQuery } from '@kivo/api';

/** What came and went by SMS, per day: counts and texts only, never a number. */
const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      schema: {
        summary: 'What came and went by SMS, day by day',
        querystring: SmsReportQuery,
        response: { 200: SmsReport },
      },
    },
    async (request) => app.sms.report(request.query.days),
  );
};

export default smsRoutes;
