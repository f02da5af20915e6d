import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentWeek } from '../../../garde/week.js';
import { ErrorReply } from '../common-schemas.js';
import { GardeReply } from './schemas.js';

const gardeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/', { schema: { response: { 200: GardeReply, '4xx': ErrorReply } } }, async () =>
    app.garde.week(currentWeek().start),
  );
};

export default gardeRoutes;
