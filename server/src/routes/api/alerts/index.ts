/*
 * Keeps stock alerts for signed-in accounts, and answers for guests whose alerts stay on their
 * device. Every wish that comes in goes through `readWish`, which cleans the names and reads the
 * position. Creating an alert and counting a guest's one then go through `readNames`, which
 * refuses names the catalogue does not know, before anything is written. The account routes need
 * `requireAccount` to have run, while the two guest routes carry rate limits of their own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../../errors.js';
import { bilingual } from '../../../language.js';
import { cleanMedicineName } from '../../../medicine-name.js';
import { requireAccount } from '../../../plugins/app/auth.js';
import { MAX_OPEN_ALERTS } from '../../../plugins/app/repositories/alerts.js';
import { countable } from '../../../plugins/app/repositories/shortages.js';
import { isRowId } from '../../../plugins/app/repositories/ids.js';
import { ErrorReply } from '../common-schemas.js';
import { positionOf } from '../position-query.js';
import { callerOf } from '../shortage-caller.js';
import {
  Alert,
  AlertCheck,
  AlertList,
  AlertParams,
  AlertWish,
  CheckReply,
  Deleted,
} from './schemas.js';

const deleted = 'Alerte supprimée';

const textsOf = bilingual({
  fr: {
    noMedicine: 'Indiquez le médicament de l’alerte',
    tooMany: `Vous avez déjà ${MAX_OPEN_ALERTS} alertes en cours : supprimez-en une pour en ajouter une autre`,
    notFound: 'Alerte introuvable',
    unknown: (text: string) => `Aucun médicament du catalogue ne correspond à « ${text} »`,
  },
  ar: {
    noMedicine: 'حدد دواء التنبيه',
    tooMany: `لديك ${MAX_OPEN_ALERTS} تنبيهات جارية: احذف واحدا منها لإضافة آخر`,
    notFound: 'التنبيه غير موجود',
    unknown: (text: string) => `لا يوجد أي دواء في الفهرس يطابق «${text}»`,
  },
});

/** The names as the catalogue keeps them, and the position, of an alert as asked. */
function cleanNames(names: string[]) {
  // Normalizing comes before cleaning, so compatibility forms of a letter, such as the single
  // character "ﬁ" for "fi", end up as the same name. The set then drops names that became equal,
  // keeping the first one's place, and the filter drops those cleaned down to nothing.
  return [...new Set(names.map((name) => cleanMedicineName(name.normalize('NFKC'))))].filter(
    (name) => name !== '',
  );
}

/**
 * Shared by the create, check and guest routes, so all three read a wish the same way.
 */
function readWish(
  request: FastifyRequest,
  wish: { medicines: string[]; lat?: number | null; lng?: number | null },
) {
  const medicines = cleanNames(wish.medicines);
  // The schema asks for at least one name, but not for one that survives cleaning: a list of blank
  // names is refused here.
  if (medicines.length === 0) throw new HttpError(400, textsOf(request).noMedicine);
  // A null coordinate and an absent one both reach `positionOf` as undefined.
  return {
    medicines,
    // Judged as typed: cleaning takes out control characters, not what they tell.
    countable: cleanNames(wish.medicines.filter(countable)),
    position: positionOf(request, { lat: wish.lat ?? undefined, lng: wish.lng ?? undefined }),
  };
}

const alertRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { alertChecks, guestAlerts } = app.config.rateLimits;
  // The `!` holds because the routes that call this run `requireAccount` first; on a route without
  // that hook, a null account would throw a TypeError.
  const accountIdOf = (request: { account: { id: number } | null }) => request.account!.id;

  /** What the names name in the catalogue; an alert for a name that names nothing is refused. */
  const readNames = async (request: FastifyRequest, medicines: readonly string[]) => {
    const reading = await app.alerts.read(medicines);
    // One unknown name refuses the whole wish, even when the others are in the catalogue, and the
    // message quotes it.
    if (reading.unnamed !== null) {
      throw new HttpError(400, textsOf(request).unknown(reading.unnamed));
    }
    return reading;
  };

  app.post(
    '/',
    {
      onRequest: requireAccount,
      schema: {
        summary: 'Ask to be told when a medicine is in stock',
        body: AlertWish,
        response: { 200: Alert, 201: Alert, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { medicines, position } = readWish(request, request.body);
      const reading = await readNames(request, medicines);
      // The reading already made for the check is handed on with the names it came from. The
      // repository decides whether the account is at its limit.
      const outcome = await app.alerts.create(accountIdOf(request), medicines, reading, position);
      if (outcome.kind === 'limit') throw new HttpError(409, textsOf(request).tooMany);
      // 201 for a new alert; the remaining outcome is not a creation but still carries an alert,
      // sent with 200.
      return reply.code(outcome.kind === 'created' ? 201 : 200).send(outcome.alert);
    },
  );

  app.get(
    '/',
    {
      onRequest: requireAccount,
      schema: {
        summary: "The account's stock alerts",
        response: { 200: AlertList, '4xx': ErrorReply },
      },
    },
    async (request) => app.alerts.list(accountIdOf(request)),
  );

  app.delete(
    '/:id',
    {
      onRequest: requireAccount,
      schema: {
        summary: 'Remove a stock alert',
        params: AlertParams,
        response: { 200: Deleted, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { id } = request.params;
      // The id's range is tested first, so one that cannot be a row's id never reaches the
      // repository. It gets the same 404 as an alert that was not removed.
      if (!isRowId(id) || !(await app.alerts.remove(accountIdOf(request), id))) {
        throw new HttpError(404, textsOf(request).notFound);
      }
      return { message: deleted };
    },
  );

  // Open to everyone: a guest's alerts live on the device, which asks here whether any is
  // answered now. Each alert a device records for a guest is counted once, when recorded.
  app.post(
    '/check',
    {
      config: { rateLimit: { max: alertChecks.max, timeWindow: alertChecks.windowMs } },
      schema: {
        summary: "Check a guest's alerts kept on the device",
        body: AlertCheck,
        response: { 200: CheckReply, '4xx': ErrorReply },
      },
    },
    async (request) => ({
      offers: await app.alerts.check(request.body.alerts.map((wish) => readWish(request, wish))),
    }),
  );

  app.post(
    '/guest',
    {
      config: { rateLimit: { max: guestAlerts.max, timeWindow: guestAlerts.windowMs } },
      schema: {
        summary: "Count a guest's alert as a search for a missing medicine",
        body: AlertWish,
        response: { 204: Type.Null(), '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      // `countable` here is the list from `readWish` and hides the imported function of that name.
      // It can be empty while `medicines` is not.
      const { medicines, countable, position } = readWish(request, request.body);
      // Called only for its refusal: the reading is dropped, and an unknown name stops the request
      // before anything is counted.
      await readNames(request, medicines);
      await app.shortages.countAlert(app.db, countable, position, callerOf(request));
      return reply.code(204).send(null);
    },
  );
};

export default alertRoutes;
