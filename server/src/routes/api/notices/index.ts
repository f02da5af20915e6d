/*
 * Lists the notices of the signed-in account: requireAccount runs first, so the handler can read
 * the account's id without a null check, and no parameter chooses whose notices are returned.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount } from '../../../plugins/app/auth.js';
import { ErrorReply } from '../common-schemas.js';
import { NoticeList } from '../alerts/schemas.js';

const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      onRequest: requireAccount,
      schema: {
        summary: "The account's notices of alerts that found stock",
        response: { 200: NoticeList, '4xx': ErrorReply },
      },
    },
    async (request) => app.alerts.notices(request.account!.id),
  );
};

export default noticeRoutes;
