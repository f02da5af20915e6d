import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { guardEveryRoute, requireOperator } from '../../../plugins/app/auth.js';
import auditRoutes from './audit.js';
import gardeRoutes from './garde.js';
import inviteCodeRoutes from './invite-codes.js';
import medicineRoutes from './medicines.js';
import orderRoutes from './orders.js';
import pharmacyRoutes from './pharmacies.js';
import shortageRoutes from './shortages.js';
import smsRoutes from './sms.js';

/**
 * The team's console: every route here is for operators only. Who calls is checked as the
 * request arrives, before its body is read or validated, so that nobody else learns anything
 * from a route but that it is refused.
 */
const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  guardEveryRoute(app, requireOperator);
  await app.register(orderRoutes, { prefix: '/orders' });
  await app.register(pharmacyRoutes, { prefix: '/pharmacies' });
  await app.register(gardeRoutes, { prefix: '/garde' });
  await app.register(inviteCodeRoutes, { prefix: '/invite-codes' });
  await app.register(auditRoutes, { prefix: '/audit' });
  await app.register(shortageRoutes, { prefix: '/shortages' });
  await app.register(medicineRoutes, { prefix: '/medicines' });
  await app.register(smsRoutes, { prefix: '/sms' });
};

export default adminRoutes;
