/*
 * Serves a pharmacist's reads, edits, export and low-stock alert for the stock of their own
 * pharmacy. Every route runs requirePharmacist before its handler, and the pharmacy given to the
 * repository is the account's own or a path id first checked to equal it. A quantity or threshold
 * in a body passes the JSON parser's integer check, then the schema, then the range checks here,
 * before it reaches app.stocks. Refusals are worded in the language of the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError, refusalsOf } from '../../../errors.js';
import { bilingual } from '../../../language.js';
import { requirePharmacist } from '../../../plugins/app/auth.js';
import { isRowId } from '../../../plugins/app/repositories/ids.js';
import type { StockChange as Change } from '../../../plugins/app/repositories/stocks.js';
import type { ScannedLot } from '../../../stock-lots.js';
import { exportWorkbook } from '../../../stock-files/export-workbook.js';
import { sendWorkbook, WorkbookReply } from '../../../stock-files/workbook-reply.js';
import { MAX_PRICE, MAX_QUANTITY } from '../../../stock-line-bounds.js';
import { accountThrottle } from '../account-throttle.js';
import { ErrorReply } from '../common-schemas.js';
import { countText, EXPIRY_NOTICE_DAYS, lowStockMail } from './alert-mail.js';
import { parseJsonWithIntegerMembers, type IntegerMembers } from './integer-members.js';
import {
  AlertBody,
  AlertReply,
  Confirmed,
  Deleted,
  LowCount,
  LowCountQuery,
  NewStockLine,
  PharmacyParams,
  StockChange,
  StockLine,
  StockList,
  StockParams,
} from './schemas.js';

/**
 * Used by checkedThreshold and by the refusal texts in both languages, so the message follows when
 * the bound changes.
 */
const MAX_THRESHOLD = 1000;

const texts = {
  deleted: 'Ligne de stock supprimée',
  nothingLow: (threshold: number) =>
    `Aucun médicament sous le seuil de ${threshold} : aucun e-mail envoyé`,
  sent: (email: string, count: number, threshold: number) =>
    `Alerte envoyée à ${email} : ${countText(count)} sous le seuil de ${threshold}`,
} as const;

const refusalTextsOf = bilingual({
  fr: {
    quantityInvalid: 'La quantité doit être un nombre entier positif ou nul',
    priceInvalid: 'Le prix doit être un nombre positif ou nul',
    otherPharmacy: "Ce stock n'est pas celui de votre pharmacie",
    medicineNotFound: 'Médicament introuvable',
    lineNotFound: 'Ligne de stock introuvable',
    lotInvalid: 'Le lot scanné doit avoir une date de péremption valide',
    thresholdInvalid: `Le seuil doit être un nombre entier de 1 à ${MAX_THRESHOLD}`,
    mailFailed: "L'e-mail d'alerte n'a pas pu être envoyé, réessayez plus tard",
  },
  ar: {
    quantityInvalid: 'يجب أن تكون الكمية عددا صحيحا موجبا أو صفرا',
    priceInvalid: 'يجب أن يكون السعر عددا موجبا أو صفرا',
    otherPharmacy: 'هذا المخزون ليس مخزون صيدليتك',
    medicineNotFound: 'الدواء غير موجود',
    lineNotFound: 'سطر المخزون غير موجود',
    lotInvalid: 'يجب أن يكون للدفعة الممسوحة تاريخ انتهاء صلاحية صحيح',
    thresholdInvalid: `يجب أن يكون الحد عددا صحيحا من 1 إلى ${MAX_THRESHOLD}`,
    mailFailed: 'تعذر إرسال بريد التنبيه، أعد المحاولة لاحقا',
  },
});

/**
 * The schemas set no range, and the alert's body accepts any number, so the bounds are enforced
 * here: 1 and 1000 pass, while 0, 1001 and 2.5 are refused with a 400.
 */
function checkedThreshold(request: FastifyRequest, threshold: number): number {
  if (!Number.isInteger(threshold) || threshold < 1 || threshold > MAX_THRESHOLD) {
    throw new HttpError(400, refusalTextsOf(request).thresholdInvalid);
  }
  return threshold;
}

const quantityIsInteger: IntegerMembers = {
  names: ['quantity'],
  // A function rather than a text, because the language is known only once there is a request.
  message: (request) => refusalTextsOf(request).quantityInvalid,
};
/**
 * Makes the parser refuse a threshold written as 10.0, which checkedThreshold alone would accept
 * since JSON.parse reads it as 10.
 */
const thresholdIsInteger: IntegerMembers = {
  names: ['threshold'],
  message: (request) => refusalTextsOf(request).thresholdInvalid,
};

/** The pharmacy of the token's account, which `requirePharmacist` guarantees. */
function pharmacyOf(request: FastifyRequest): number {
  // Call this only behind that hook: with no account it would throw a TypeError, and with an
  // account that has no pharmacy it would pass null on as an id.
  return request.account!.pharmacyId!;
}

/** A lot as scanned; a blank number is none, and an expiry must be a day of the calendar. */
function checkedLot(
  request: FastifyRequest,
  lot: ScannedLot | null | undefined,
): ScannedLot | null {
  // The loose comparison covers both an explicit null and a member left out of the body.
  if (lot == null) return null;
  const day = lot.expiry === null ? null : new Date(`${lot.expiry}T00:00:00Z`);
  // The schema checks only the pattern of digits. An impossible day can roll over instead of
  // failing: 2026-02-30 becomes 2026-03-02, which no longer matches the text sent. A month of 13
  // gives an invalid date, and that case is tested first because toISOString throws on it.
  if (
    day !== null &&
    (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== lot.expiry)
  ) {
    throw new HttpError(400, refusalTextsOf(request).lotInvalid);
  }
  // A number made only of spaces trims to an empty string, which the || turns into null.
  return { lot: lot.lot?.trim() || null, expiry: lot.expiry, expiry_month: lot.expiry_month };
}

/**
 * Shared by adding and changing a line. The first bad value decides the answer, in the order
 * quantity, price, scanned lot.
 */
function checkedChange(
  request: FastifyRequest,
  change: { quantity: number; price: number; scanned_lot?: ScannedLot | null },
): Change {
  const refusals = refusalTextsOf(request);
  // Only the range is tested, as the parser and the schema have already required an integer. Zero
  // is accepted and stands for a line that is out of stock.
  if (change.quantity < 0 || change.quantity > MAX_QUANTITY) {
    throw new HttpError(400, refusals.quantityInvalid);
  }
  // Written as a negated range so that NaN, for which both comparisons are false, is refused as
  // well.
  if (!(change.price >= 0 && change.price <= MAX_PRICE)) {
    throw new HttpError(400, refusals.priceInvalid);
  }
  return {
    quantity: change.quantity,
    price: change.price,
    scanned: checkedLot(request, change.scanned_lot),
  };
}

/** An id no row can have is a line that does not exist. */
function lineNotFound(request: FastifyRequest): never {
  // Throwing with a never return type lets callers put this after ?? or in a ternary without
  // widening the type of their result.
  throw new HttpError(404, refusalTextsOf(request).lineNotFound);
}

/**
 * For the routes that take a pharmacy id in the path. The others read the pharmacy from the
 * account and have no id to compare.
 */
function refuseOtherPharmacy(request: FastifyRequest, id: number): void {
  if (id !== pharmacyOf(request)) {
    throw new HttpError(403, refusalTextsOf(request).otherPharmacy);
  }
}

const stockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Replaces the JSON parser of this instance; without it the integerMembers in the route configs
  // below would have no effect.
  parseJsonWithIntegerMembers(app);
  // Runs as a preHandler, after validation, so a body the schema refuses never reaches it, while a
  // threshold out of range does, since the handler is what checks that.
  const alertThrottle = accountThrottle(app, 'stock-alert', app.config.stockLimits.alerts);

  app.get(
    '/pharmacy/:id',
    {
      onRequest: requirePharmacist,
      schema: {
        summary: "The pharmacy's stock lines",
        params: PharmacyParams,
        response: { 200: StockList, '4xx': ErrorReply },
      },
    },
    async (request) => {
      // Must come before the query, which uses the id from the path as it stands.
      refuseOtherPharmacy(request, request.params.id);
      return app.stocks.listForPharmacy(request.params.id);
    },
  );

  // What the app's stock badge counts, without sending the whole stock for it.
  app.get(
    '/pharmacy/:id/low-count',
    {
      onRequest: requirePharmacist,
      schema: {
        summary: 'How many stock lines are below a threshold',
        params: PharmacyParams,
        querystring: LowCountQuery,
        response: { 200: LowCount, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { id } = request.params;
      refuseOtherPharmacy(request, id);
      const threshold = checkedThreshold(request, request.query.threshold);
      return { count: await app.stocks.countBelowThreshold(id, threshold) };
    },
  );

  // Adding a medicine the pharmacy already holds sets that line rather than doubling it.
  app.post(
    '/',
    {
      onRequest: requirePharmacist,
      config: { integerMembers: quantityIsInteger },
      schema: {
        summary: "Add a medicine to the pharmacy's stock",
        body: NewStockLine,
        response: { 200: StockLine, 201: StockLine, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      // What remains beside the medicine's id is the quantity, price and optional scanned lot that
      // checkedChange takes.
      const { medicine_id: medicineId, ...change } = request.body;
      // An id no row can have gives the same 404 as an unknown medicine, without a query. The
      // change is not checked in that case, so a bad id sent with a negative quantity answers 404
      // and not 400.
      const result = isRowId(medicineId)
        ? await app.stocks.upsert(pharmacyOf(request), medicineId, checkedChange(request, change))
        : null;
      if (result === null) {
        throw new HttpError(404, refusalTextsOf(request).medicineNotFound);
      }
      // Tells the client whether the upsert made a new line (201) or set one that was already
      // there (200).
      return reply.code(result.created ? 201 : 200).send(result.line);
    },
  );

  // Every line at once: what a pharmacist vouches for is the stock as a whole.
  app.post(
    '/confirm',
    {
      onRequest: requirePharmacist,
      schema: {
        summary: 'Confirm every stock line as right today',
        response: { 200: Confirmed, '4xx': ErrorReply },
      },
    },
    async (request) => app.stocks.confirmAll(pharmacyOf(request)),
  );

  app.put(
    '/:id',
    {
      onRequest: requirePharmacist,
      config: { integerMembers: quantityIsInteger },
      schema: {
        summary: "Change a stock line's quantity and price",
        params: StockParams,
        body: StockChange,
        response: { 200: StockLine, '4xx': ErrorReply },
      },
    },
    async (request) => {
      // The body is checked before the id, so a negative quantity answers 400 even when the line
      // does not exist.
      const change = checkedChange(request, request.body);
      if (!isRowId(request.params.id)) lineNotFound(request);
      // A null or undefined result from the update falls through to the 404.
      return (
        (await app.stocks.update(pharmacyOf(request), request.params.id, change)) ??
        lineNotFound(request)
      );
    },
  );

  app.delete(
    '/:id',
    {
      onRequest: requirePharmacist,
      schema: {
        summary: 'Remove a stock line',
        params: StockParams,
        response: { 200: Deleted, '4xx': ErrorReply },
      },
    },
    async (request) => {
      if (!isRowId(request.params.id)) lineNotFound(request);
      const removed = await app.stocks.remove(pharmacyOf(request), request.params.id);
      // lineNotFound throws, so this returns a message only when the repository reports a removal.
      return removed ? { message: texts.deleted } : lineNotFound(request);
    },
  );

  app.get(
    '/export',
    {
      onRequest: requirePharmacist,
      schema: {
        summary: "The pharmacy's stock as a workbook",
        response: { 200: WorkbookReply, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const lines = await app.stocks.sheetForPharmacy(pharmacyOf(request));
      // The workbook is complete before sendWorkbook is called, so a failing export is still
      // answered as an error and not as a file cut short.
      return sendWorkbook(reply, 'stock_kivo.xlsx', await exportWorkbook(lines));
    },
  );

  app.post(
    '/alert',
    {
      onRequest: requirePharmacist,
      preHandler: alertThrottle,
      config: { integerMembers: thresholdIsInteger },
      schema: {
        summary: 'Mail the pharmacist the lines below a threshold',
        body: AlertBody,
        response: { 200: AlertReply, '4xx': ErrorReply, 502: ErrorReply },
      },
    },
    async (request, reply) => {
      const threshold = checkedThreshold(request, request.body.threshold);
      const account = request.account!;
      const lines = await app.stocks.belowThreshold(account.pharmacyId!, threshold);
      // Stops before the profile is read or a mail is built. Lots about to expire are listed only
      // beside low lines and do not cause a mail by themselves.
      if (lines.length === 0) return { message: texts.nothingLow(threshold) };
      const profile = await app.users.findProfile(account.id);
      // The account can be gone although its token was accepted, and the client is then told that
      // its session has expired.
      if (profile === undefined) {
        throw new HttpError(401, refusalsOf(request).sessionExpired, 'session_expired');
      }
      // A null pharmacy name becomes an empty string, because lowStockMail calls replace on it.
      const mail = lowStockMail(
        { name: profile.name, email: profile.email, pharmacy: profile.pharmacy_name ?? '' },
        threshold,
        lines,
        await app.stocks.expiringLots(account.pharmacyId!, EXPIRY_NOTICE_DAYS),
      );
      // Only the sending is inside the try, so a failed query above is not reported as a mail
      // failure. The cause goes to the log and the client gets a general message with a 502.
      try {
        await app.mailer.send(mail);
      } catch (error) {
        request.log.error({ err: error }, 'low-stock alert not sent');
        return reply
          .code(502)
          .send({ error: refusalTextsOf(request).mailFailed, code: 'bad_gateway' });
      }
      // The count is of low lines alone; expiring lots named in the mail are not in it.
      return { message: texts.sent(profile.email, lines.length, threshold) };
    },
  );
};

export default stockRoutes;
