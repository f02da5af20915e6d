/*
 * Answers one GET route with a page of the audit log and, beside it, the list of actors. Filters
 * left out of the query reach the repository as null, or as an empty string for the search text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../errors.js';
import { parseIsoDate } from '../../../garde/week.js';
import { ErrorReply } from '../common-schemas.js';
import { bilingual } from '../../../language.js';
import { AuditQuery, AuditReply } from '@kivo/api';

const textsOf = bilingual({
  fr: { badDay: "Ce jour n'existe pas" },
  ar: { badDay: 'هذا اليوم غير موجود' },
});

const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      schema: {
        summary: "The audit log of the team's changes",
        querystring: AuditQuery,
        response: { 200: AuditReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { actor, target_type, day, q, page, limit } = request.query;
      // Refused before either query runs, whenever parseIsoDate gives null for the day sent.
      if (day !== undefined && parseIsoDate(day) === null) {
        throw new HttpError(400, textsOf(request).badDay);
      }
      // Neither read needs the other's result, so they run together; page 3 at limit 50 skips 100
      // entries.
      const [log, actors] = await Promise.all([
        app.audit.list({
          actorId: actor ?? null,
          targetType: target_type ?? null,
          day: day ?? null,
          search: q ?? '',
          limit,
          offset: (page - 1) * limit,
        }),
        app.audit.actors(),
      ]);
      return { ...log, actors };
    },
  );
};

export default auditRoutes;
