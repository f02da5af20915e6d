import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../../errors.js';
import { requirePharmacist } from '../../../plugins/app/auth.js';
import { isRowId } from '../../../plugins/app/repositories/ids.js';
import type { StockChange as Change } from '../../../plugins/app/repositories/stocks.js';
import { MAX_PRICE, MAX_QUANTITY } from '../../../stock-line-bounds.js';
import { ErrorReply } from '../common-schemas.js';
import { parseJsonWithIntegerMembers } from './integer-members.js';
import {
  Confirmed,
  Deleted,
  NewStockLine,
  PharmacyParams,
  StockChange,
  StockLine,
  StockList,
  StockParams,
} from './schemas.js';

const texts = {
  quantityInvalid: 'La quantité doit être un nombre entier positif ou nul',
  priceInvalid: 'Le prix doit être un nombre positif ou nul',
  otherPharmacy: "Ce stock n'est pas celui de votre pharmacie",
  medicineNotFound: 'Médicament introuvable',
  lineNotFound: 'Ligne de stock introuvable',
  deleted: 'Ligne de stock supprimée',
} as const;

/** The pharmacy of the token's account, which `requirePharmacist` guarantees. */
function pharmacyOf(request: FastifyRequest): number {
  return request.account!.pharmacyId!;
}

function checkedChange(change: Change): Change {
  if (change.quantity < 0 || change.quantity > MAX_QUANTITY) {
    throw new HttpError(400, texts.quantityInvalid);
  }
  if (!(change.price >= 0 && change.price <= MAX_PRICE))
    throw new HttpError(400, texts.priceInvalid);
  return change;
}

/** An id no row can have is a line that does not exist. */
function lineNotFound(): never {
  throw new HttpError(404, texts.lineNotFound);
}

const stockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  parseJsonWithIntegerMembers(app, ['quantity'], texts.quantityInvalid);

  app.get(
    '/pharmacy/:id',
    {
      preHandler: requirePharmacist,
      schema: { params: PharmacyParams, response: { 200: StockList, '4xx': ErrorReply } },
    },
    async (request) => {
      if (request.params.id !== pharmacyOf(request)) throw new HttpError(403, texts.otherPharmacy);
      return app.stocks.listForPharmacy(request.params.id);
    },
  );

  // Adding a medicine the pharmacy already holds sets that line rather than doubling it.
  app.post(
    '/',
    {
      preHandler: requirePharmacist,
      schema: {
        body: NewStockLine,
        response: { 200: StockLine, 201: StockLine, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { medicine_id: medicineId, ...change } = request.body;
      const result = isRowId(medicineId)
        ? await app.stocks.upsert(pharmacyOf(request), medicineId, checkedChange(change))
        : null;
      if (result === null) throw new HttpError(404, texts.medicineNotFound);
      return reply.code(result.created ? 201 : 200).send(result.line);
    },
  );

  // Every line at once: what a pharmacist vouches for is the stock as a whole.
  app.post(
    '/confirm',
    {
      preHandler: requirePharmacist,
      schema: { response: { 200: Confirmed, '4xx': ErrorReply } },
    },
    async (request) => app.stocks.confirmAll(pharmacyOf(request)),
  );

  app.put(
    '/:id',
    {
      preHandler: requirePharmacist,
      schema: {
        params: StockParams,
        body: StockChange,
        response: { 200: StockLine, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const change = checkedChange(request.body);
      if (!isRowId(request.params.id)) lineNotFound();
      return (
        (await app.stocks.update(pharmacyOf(request), request.params.id, change)) ?? lineNotFound()
      );
    },
  );

  app.delete(
    '/:id',
    {
      preHandler: requirePharmacist,
      schema: { params: StockParams, response: { 200: Deleted, '4xx': ErrorReply } },
    },
    async (request) => {
      if (!isRowId(request.params.id)) lineNotFound();
      const removed = await app.stocks.remove(pharmacyOf(request), request.params.id);
      return removed ? { message: texts.deleted } : lineNotFound();
    },
  );
};

export default stockRoutes;
