/*
 * Serves the pharmacies on duty this week, with the caller's position if one is given. The week is
 * worked out on every request, so a running server moves to the next one without a restart.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentWeek } from '../../../garde/week.js';
import { ErrorReply } from '../common-schemas.js';
import { positionOf } from '../position-query.js';
import { GardeQuery, GardeReply } from './schemas.js';

const gardeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      schema: {
        summary: "This week's on-duty pharmacies",
        querystring: GardeQuery,
        response: { 200: GardeReply, '4xx': ErrorReply },
      },
    },
    async (request) =>
      app.garde.publicWeek(currentWeek().start, positionOf(request, request.query)),
  );
};

export default gardeRoutes;
