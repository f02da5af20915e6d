/*
 * Gives operators the order queue, an order's detail and prescription image, and the actions that
 * take, release, message about or move an order. The repository decides whether an action is
 * allowed and answers with the order or a named refusal; the handlers turn refusals into a 404 for
 * a missing order and a 409 for a conflict with its present state. Actions carry the operator from
 * actorOf, which needs the account that the admin guard settles beforehand.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../errors.js';
import type { OrderStatus } from '../../../db/schema.js';
import { ErrorReply } from '../common-schemas.js';
import { actorOf } from './actor.js';
import { bilingual } from '../../../language.js';
import {
  ConsoleOrder,
  IdParams,
  MessageOpened,
  OrderDetail,
  OrdersQuery,
  OrdersReply,
  StatusChangeBody,
} from '@kivo/api';

/** The image bytes as stored, streamed as they are read. */
const PrescriptionImage = {
  description: 'The image as the customer sent it.',
  content: Object.fromEntries(
    ['image/jpeg', 'image/png', 'image/webp', 'image/heic'].map((type) => [
      type,
      { schema: { type: 'string', contentMediaType: type } },
    ]),
  ),
};

/**
 * Counted after trimming, and quoted in the refusal texts.
 */
const MAX_NOTE_LENGTH = 500;

/**
 * The keys are the status values themselves, accents included, and both languages use them; only
 * the names on the right are for display. The Record type makes a new status fail to compile until
 * it is named in both languages.
 */
const statusNames: Record<'fr' | 'ar', Record<OrderStatus, string>> = {
  fr: { nouvelle: 'nouvelle', rappelée: 'rappelée', livrée: 'livrée', annulée: 'annulée' },
  ar: { nouvelle: 'جديد', rappelée: 'تم الاتصال', livrée: 'تم التسليم', annulée: 'ملغى' },
};

/**
 * Texts about a status take the raw value and translate it through statusNames, so callers pass
 * the status as the repository gives it.
 */
const textsOf = bilingual({
  fr: {
    orderNotFound: 'Commande introuvable',
    noPrescription: "Cette commande n'a pas d'ordonnance",
    noteTooLong: `La note ne doit pas dépasser ${MAX_NOTE_LENGTH} caractères`,
    stale: (current: OrderStatus) =>
      `Cette commande est déjà « ${statusNames.fr[current]} » : un autre opérateur l'a changée entre-temps, la liste est rechargée`,
    notAllowed: (from: OrderStatus, to: OrderStatus) =>
      `Une commande « ${statusNames.fr[from]} » ne peut pas passer à « ${statusNames.fr[to]} »`,
    held: (holder: string) => `${holder} s'occupe déjà de cette commande`,
    notHeld: "Vous ne vous occupez pas de cette commande : il n'y a rien à libérer",
  },
  ar: {
    orderNotFound: 'الطلب غير موجود',
    noPrescription: 'لا توجد وصفة طبية لهذا الطلب',
    noteTooLong: `يجب ألا تتجاوز الملاحظة ${MAX_NOTE_LENGTH} حرف`,
    stale: (current: OrderStatus) =>
      `هذا الطلب أصبح «${statusNames.ar[current]}»: غيّره مشغل آخر في الأثناء، يعاد تحميل القائمة`,
    notAllowed: (from: OrderStatus, to: OrderStatus) =>
      `لا يمكن نقل طلب «${statusNames.ar[from]}» إلى «${statusNames.ar[to]}»`,
    held: (holder: string) => `${holder} يتولى هذا الطلب بالفعل`,
    notHeld: 'أنت لا تتولى هذا الطلب: لا شيء لتحريره',
  },
});

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      schema: {
        summary: 'List the orders, as a queue or all of them',
        querystring: OrdersQuery,
        response: { 200: OrdersReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      // Without a view the list covers all orders, and without a status it is not narrowed by one.
      // Page 1 gives an offset of 0.
      const { view, status, q, page, limit } = request.query;
      return app.orders.list({
        view: view ?? 'all',
        status: status ?? null,
        search: q ?? '',
        limit,
        offset: (page - 1) * limit,
      });
    },
  );

  app.get(
    '/:id',
    {
      schema: {
        summary: 'An order with its pharmacy, stock and history',
        params: IdParams,
        response: { 200: OrderDetail, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const detail = await app.orders.detail(request.params.id);
      if (detail === null) throw new HttpError(404, textsOf(request).orderNotFound);
      return detail;
    },
  );

  // Of two operators taking one order at once, one gets it and the other is told who did.
  app.post(
    '/:id/take',
    {
      schema: {
        summary: 'Take an order in hand',
        params: IdParams,
        response: { 200: ConsoleOrder, '4xx': ErrorReply },
      },
    },
    async (request) => {
      // The outcome of the attempt decides, with no separate check of the holder beforehand that
      // another operator could overtake. Any refusal other than not_found is read as held, and its
      // text needs the holder that comes with it.
      const taking = await app.orders.take(request.params.id, actorOf(request));
      if (taking.ok) return taking.order;
      if (taking.refusal === 'not_found') {
        throw new HttpError(404, textsOf(request).orderNotFound);
      }
      throw new HttpError(409, textsOf(request).held(taking.holder));
    },
  );

  // Only the operator who holds an order gives it back; the queue then shows it unheld.
  app.post(
    '/:id/release',
    {
      schema: {
        summary: 'Give back an order one holds',
        params: IdParams,
        response: { 200: ConsoleOrder, '4xx': ErrorReply },
      },
    },
    async (request) => {
      // The operator is passed along so that the repository can compare them with the holder; a
      // refusal other than not_found is answered as not holding the order.
      const release = await app.orders.release(request.params.id, actorOf(request));
      if (release.ok) return release.order;
      if (release.refusal === 'not_found') {
        throw new HttpError(404, textsOf(request).orderNotFound);
      }
      throw new HttpError(409, textsOf(request).notHeld);
    },
  );

  app.post(
    '/:id/messages',
    {
      schema: {
        summary: 'Record that a message link to the customer or the pharmacy was opened',
        params: IdParams,
        body: MessageOpened,
        response: { 200: ConsoleOrder, '4xx': ErrorReply },
      },
    },
    async (request) => {
      // Stores which channel and recipient the link was for, and who opened it. The route itself
      // sends no message.
      const order = await app.orders.recordMessage(
        request.params.id,
        request.body.channel,
        request.body.recipient,
        actorOf(request),
      );
      if (order === null) throw new HttpError(404, textsOf(request).orderNotFound);
      return order;
    },
  );

  app.post(
    '/:id/status',
    {
      schema: {
        summary: 'Move an order to another state',
        params: IdParams,
        body: StatusChangeBody,
        response: { 200: ConsoleOrder, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const texts = textsOf(request);
      // A missing note becomes an empty string, and the trimmed text is both measured and stored,
      // so 500 characters surrounded by spaces still pass.
      const note = (request.body.note ?? '').trim();
      if (note.length > MAX_NOTE_LENGTH) throw new HttpError(400, texts.noteTooLong);
      // The caller sends the state it believes the order is in along with the one it wants. If the
      // order has moved on in the meantime, the change comes back as stale instead of overriding
      // the other operator's work.
      const change = await app.orders.changeStatus(
        request.params.id,
        request.body.from,
        request.body.status,
        note,
        actorOf(request),
      );
      if (change.ok) return change.order;
      if (change.refusal === 'not_found') throw new HttpError(404, texts.orderNotFound);
      // The texts for stale and for a forbidden move both name the present state, so the
      // repository must supply current with each of them; the assertions only silence the type
      // check. The final throw takes every refusal not handled above it.
      if (change.refusal === 'stale') throw new HttpError(409, texts.stale(change.current!));
      throw new HttpError(409, texts.notAllowed(change.current!, request.body.status));
    },
  );

  // Customers' prescriptions are health data: they are sent to an operator's session only, and
  // kept by no cache on the way.
  app.get(
    '/:id/prescription',
    {
      schema: {
        summary: "An order's prescription image",
        params: IdParams,
        response: { 200: PrescriptionImage, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const prescription = await app.orders.prescription(request.params.id);
      if (prescription === null) throw new HttpError(404, textsOf(request).noPrescription);
      // The stored type is declared and nosniff holds the browser to it, so the bytes are not
      // reinterpreted as something else. Inline shows the image in the page, and the filename,
      // such as ordonnance-42, is used if it is saved.
      return reply
        .type(prescription.type)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', `inline; filename="ordonnance-${request.params.id}"`)
        .send(prescription.content);
    },
  );
};

export default orderRoutes;
