/*
 * Lists, creates and revokes invitation codes for the operators' console, leaving storage to the
 * repository and turning its null results into a 404. Both changing routes pass on the operator
 * through actorOf, which reads the request's account unchecked and so relies on the guard that the
 * admin index sets before registering these routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../errors.js';
import { isRowId } from '../../../plugins/app/repositories/ids.js';
import { ErrorReply } from '../common-schemas.js';
import { actorOf } from './actor.js';
import { bilingual } from '../../../language.js';
import {
  CreatedInviteCode,
  IdParams,
  InviteCodeRecord,
  InviteCodesReply,
  NewInviteCode,
} from '@kivo/api';

const MAX_USES = 10_000;

const textsOf = bilingual({
  fr: {
    notFound: "Code d'invitation introuvable",
    pharmacyNotFound: 'Pharmacie introuvable',
    usesInvalid: `Le nombre d'utilisations doit être un entier de 1 à ${MAX_USES}`,
  },
  ar: {
    notFound: 'رمز الدعوة غير موجود',
    pharmacyNotFound: 'الصيدلية غير موجودة',
    usesInvalid: `يجب أن يكون عدد الاستخدامات عددا صحيحا من 1 إلى ${MAX_USES}`,
  },
});

const inviteCodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      schema: {
        summary: 'List the invitation codes',
        response: { 200: InviteCodesReply, '4xx': ErrorReply },
      },
    },
    async () => ({ codes: await app.inviteCodes.list() }),
  );

  // The code is in this reply only: it is kept as a digest, and no route can give it again.
  app.post(
    '/',
    {
      schema: {
        summary: 'Create an invitation code',
        body: NewInviteCode,
        response: { 201: CreatedInviteCode, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { pharmacy_id: pharmacyId, max_uses: maxUses } = request.body;
      // A null skips the range check and goes to the repository as it is. The test is written as a
      // negated range, so 1 and 10,000 pass, 0 and 10,001 are refused, and a NaN would be too.
      if (maxUses !== null && !(maxUses >= 1 && maxUses <= MAX_USES)) {
        throw new HttpError(400, textsOf(request).usesInvalid);
      }
      // A null pharmacy is accepted without a lookup. Otherwise isRowId comes first, so that
      // findName is queried only with a number that can be a row's id; both failures give the same
      // 404.
      if (
        pharmacyId !== null &&
        (!isRowId(pharmacyId) || (await app.pharmacies.findName(pharmacyId)) === undefined)
      ) {
        throw new HttpError(404, textsOf(request).pharmacyNotFound);
      }
      const { code, record } = await app.inviteCodes.create(
        { pharmacyId, maxUses },
        actorOf(request),
      );
      // The reply holds the code itself, so no-store keeps caches from retaining it.
      return reply.code(201).header('cache-control', 'no-store').send({ code, invite: record });
    },
  );

  app.post(
    '/:id/revoke',
    {
      schema: {
        summary: 'Revoke an invitation code',
        params: IdParams,
        response: { 200: InviteCodeRecord, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const record = await app.inviteCodes.revoke(request.params.id, actorOf(request));
      if (record === null) throw new HttpError(404, textsOf(request).notFound);
      return record;
    },
  );
};

export default inviteCodeRoutes;
