import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../errors.js';
import { ErrorReply } from '../common-schemas.js';
import { actorOf } from './actor.js';
import {
  ConsoleOrder,
  IdParams,
  OrdersQuery,
  OrdersReply,
  PrescriptionImage,
  StatusChangeBody,
} from './schemas.js';

const MAX_NOTE_LENGTH = 500;

const texts = {
  orderNotFound: 'Commande introuvable',
  noPrescription: "Cette commande n'a pas d'ordonnance",
  noteTooLong: `La note ne doit pas dépasser ${MAX_NOTE_LENGTH} caractères`,
  stale: (current: string) =>
    `Cette commande est déjà « ${current} » : un autre opérateur l'a changée entre-temps, la liste est rechargée`,
  notAllowed: (from: string, to: string) =>
    `Une commande « ${from} » ne peut pas passer à « ${to} »`,
} as const;

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    { schema: { querystring: OrdersQuery, response: { 200: OrdersReply, '4xx': ErrorReply } } },
    async (request) => {
      const { status, q, page, limit } = request.query;
      return app.orders.list({
        status: status ?? null,
        search: q ?? '',
        limit,
        offset: (page - 1) * limit,
      });
    },
  );

  app.post(
    '/:id/status',
    {
      schema: {
        params: IdParams,
        body: StatusChangeBody,
        response: { 200: ConsoleOrder, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const note = (request.body.note ?? '').trim();
      if (note.length > MAX_NOTE_LENGTH) throw new HttpError(400, texts.noteTooLong);
      const change = await app.orders.changeStatus(
        request.params.id,
        request.body.from,
        request.body.status,
        note,
        actorOf(request),
      );
      if (change.ok) return change.order;
      if (change.refusal === 'not_found') throw new HttpError(404, texts.orderNotFound);
      if (change.refusal === 'stale') throw new HttpError(409, texts.stale(change.current ?? ''));
      throw new HttpError(409, texts.notAllowed(change.current ?? '', request.body.status));
    },
  );

  // Customers' prescriptions are health data: they are sent to an operator's session only, and
  // kept by no cache on the way.
  app.get(
    '/:id/prescription',
    { schema: { params: IdParams, response: { 200: PrescriptionImage, '4xx': ErrorReply } } },
    async (request, reply) => {
      const prescription = await app.orders.prescription(request.params.id);
      if (prescription === null) throw new HttpError(404, texts.noPrescription);
      return reply
        .type(prescription.type)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', `inline; filename="ordonnance-${request.params.id}"`)
        .send(Buffer.from(prescription.data));
    },
  );
};

export default orderRoutes;
