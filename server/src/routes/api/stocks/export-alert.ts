/*
 * Gives a pharmacist the pharmacy's stock as a workbook, and mails an alert listing the medicines
 * below a chosen threshold. Both routes run requirePharmacist first and work on the pharmacy of
 * the signed-in account. The alert goes to the address in that account's profile, and its reply
 * tells whether a mail was sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, messages } from '../../../errors.js';
import { requirePharmacist } from '../../../plugins/app/auth.js';
import { exportWorkbook } from '../../../stock-files/export-workbook.js';
import { sendWorkbook } from '../../../stock-files/workbook-reply.js';
import { accountThrottle } from '../account-throttle.js';
import { ErrorReply } from '../common-schemas.js';
import { countText, lowStockMail } from './alert-mail.js';
import { parseJsonWithIntegerMembers } from './integer-members.js';
import { AlertBody, AlertReply } from './schemas.js';

const MAX_THRESHOLD = 1000;

const texts = {
  thresholdInvalid: `Le seuil doit être un nombre entier de 1 à ${MAX_THRESHOLD}`,
  nothingLow: (threshold: number) =>
    `Aucun médicament sous le seuil de ${threshold} : aucun e-mail envoyé`,
  sent: (email: string, count: number, threshold: number) =>
    `Alerte envoyée à ${email} : ${countText(count)} sous le seuil de ${threshold}`,
  mailFailed: "L'e-mail d'alerte n'a pas pu être envoyé, réessayez plus tard",
} as const;

const exportAlertRoutes: FastifyPluginAsyncTypebox = async (app) => {
  parseJsonWithIntegerMembers(app, ['threshold'], texts.thresholdInvalid);
  // Made once per registration and shared by all requests to the alert route.
  const throttle = accountThrottle(app, 'stock-alert', app.config.stockLimits.alerts);

  app.get('/export', { preHandler: requirePharmacist }, async (request, reply) => {
    // The non-null assertions here and in the alert rest on requirePharmacist having run before
    // the handler.
    const lines = await app.stocks.sheetForPharmacy(request.account!.pharmacyId!);
    return sendWorkbook(reply, 'stock_kivo.xlsx', await exportWorkbook(lines));
  });

  app.post(
    '/alert',
    {
      preHandler: [requirePharmacist, throttle],
      schema: {
        body: AlertBody,
        response: { 200: AlertReply, '4xx': ErrorReply, 502: ErrorReply },
      },
    },
    async (request, reply) => {
      const { threshold } = request.body;
      // Both ends are included: 1 and 1000 pass, while 0, 2.5 and 1001 are refused.
      if (!Number.isInteger(threshold) || threshold < 1 || threshold > MAX_THRESHOLD) {
        throw new HttpError(400, texts.thresholdInvalid);
      }
      const account = request.account!;
      const lines = await app.stocks.belowThreshold(account.pharmacyId!, threshold);
      // Nothing low is a normal 200 answer, given before the profile is read or a mail built.
      if (lines.length === 0) return { message: texts.nothingLow(threshold) };
      const profile = await app.users.findProfile(account.id);
      // The session can outlast what it points to: without a profile there is no address to write
      // to, so the reply is 401.
      if (profile === undefined) throw new HttpError(401, messages.sessionExpired);
      const mail = lowStockMail(
        { name: profile.name, email: profile.email, pharmacy: profile.pharmacy_name ?? '' },
        threshold,
        lines,
      );
      try {
        // Awaited, so that the confirmation below is given only once the mailer has accepted the
        // mail.
        await app.mailer.send(mail);
      } catch (error) {
        request.log.error({ err: error }, 'low-stock alert not sent');
        // The cause goes to the log and the client gets a general text, with a 502 that the
        // response schema declares apart from the 4xx.
        return reply.code(502).send({ error: texts.mailFailed });
      }
      return { message: texts.sent(profile.email, lines.length, threshold) };
    },
  );
};

export default exportAlertRoutes;
