/*
 * Links pharmacists' phones to their accounts and answers texts relayed by an SMS gateway. With no
 * SMS settings it registers no routes, so the handlers can rely on one shared vault, conversation
 * and secret digest built at startup. An inbound text passes the password check, charset decoding
 * and number normalisation before the conversation answers it in the HTTP response itself. Linking
 * a phone takes two calls in order: the first stores a pending number with a hashed code and
 * queues the code by SMS, the second compares the code typed with that hash.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../errors.js';
import { bilingual } from '../../../language.js';
import { GATEWAY } from '../../../plugins/app/openapi.js';
import { requirePharmacist } from '../../../plugins/app/auth.js';
import { conversation } from '../../../sms/conversation.js';
import { canonicalNumber, numberVault } from '../../../sms/numbers.js';
import { replies, smsText } from '../../../sms/replies.js';
import { KANNEL_CODING } from '../../../sms/segments.js';
import { ErrorReply } from '../common-schemas.js';
import { decodeInbound } from './inbound-body.js';
import { InboundHeaders, Message, PhoneCode, PhoneRequest, PhoneState } from './schemas.js';

const texts = {
  codeSent: 'Un code de confirmation a été envoyé par SMS à ce numéro',
  confirmed: 'Téléphone confirmé : vous pouvez mettre votre stock à jour par SMS',
} as const;

const refusalTextsOf = bilingual({
  fr: {
    badNumber: 'Numéro de téléphone invalide',
    wrongCode: 'Code incorrect',
    expiredCode: 'Code expiré : demandez-en un nouveau',
    taken: 'Ce numéro est déjà confirmé pour un autre pharmacien',
    refused: 'Accès refusé',
  },
  ar: {
    badNumber: 'رقم الهاتف غير صالح',
    wrongCode: 'الرمز غير صحيح',
    expiredCode: 'انتهت صلاحية الرمز: اطلب رمزا جديدا',
    taken: 'هذا الرقم مؤكد من قبل لصيدلي آخر',
    refused: 'الدخول مرفوض',
  },
});

/**
 * SHA-256 gives 32 bytes whatever the input, which timingSafeEqual needs: it throws on buffers of
 * different lengths.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/** The password of a basic authentication, or null. */
function basicPassword(header: string | undefined): string | null {
  const encoded = /^Basic\s+(\S+)\s*$/i.exec(header ?? '')?.[1];
  if (encoded === undefined) return null;
  const decoded = Buffer.from(encoded, 'base64').toString('utf8');
  // Splits at the first colon, so a password may hold colons itself: "gw:a:b" gives "a:b". The
  // user name is ignored, and "gw:" gives an empty password, not null.
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : decoded.slice(colon + 1);
}

/** Kivo by SMS: only when a gateway is set. */
const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const settings = app.config.sms;
  if (settings === null) return;
  const vault = numberVault(settings.key);
  const talk = conversation(app, vault);
  const secretDigest = digest(settings.secret);

  // The gateway's text comes in the charset it names, which the default parser would not read.
  app.removeContentTypeParser('text/plain');
  // Taken as raw bytes because a string would already be decoded as UTF-8, spoiling UTF-16 texts.
  // A body over 4096 bytes is refused before decoding.
  app.addContentTypeParser(
    'text/plain',
    { parseAs: 'buffer', bodyLimit: 4096 },
    (request, body, done) =>
      done(null, decodeInbound(body as Buffer, request.headers['content-type'])),
  );

  app.post(
    '/inbound',
    {
      schema: {
        summary: 'A text message received by the SMS gateway, answered in the reply',
        headers: InboundHeaders,
        security: [{ [GATEWAY]: [] }],
        response: {
          200: {
            description: 'The answer to text back; empty when there is none to send.',
            content: { 'text/plain': { schema: { type: 'string' } } },
          },
          '4xx': ErrorReply,
        },
      },
      // Digests of equal length compared in constant time: neither the secret nor its length leaks.
      onRequest: async (request) => {
        // In onRequest, which runs before the body is parsed, so a wrong password costs no
        // decoding.
        const given = basicPassword(request.headers.authorization);
        if (given === null || !timingSafeEqual(digest(given), secretDigest)) {
          throw new HttpError(401, refusalTextsOf(request).refused, 'bad_credentials');
        }
      },
    },
    async (request, reply) => {
      const number = canonicalNumber(request.headers['x-kannel-from']);
      if (number === null) throw new HttpError(400, refusalTextsOf(request).badNumber);
      // A request without a body, or with one parsed to something other than a string, is answered
      // as an empty text.
      const body = typeof request.body === 'string' ? request.body : '';
      const answer = await talk.answer(number, body.slice(0, 1000), settings.dailyLimit);
      reply.type('text/plain; charset=utf-8');
      // No answer still gives a 200 with an empty body, and returns before the sent count is
      // raised.
      if (answer === null) return reply.code(200).send('');
      const { text, coding } = smsText(answer);
      await app.sms.count('sent');
      return reply.header('x-kannel-coding', String(KANNEL_CODING[coding])).send(text);
    },
  );

  app.get(
    '/phone',
    {
      preHandler: requirePharmacist,
      schema: {
        summary: "The state of the pharmacy's phone number for SMS",
        response: { 200: PhoneState, '4xx': ErrorReply },
      },
    },
    async (request) => ({
      state: await app.sms.phoneState(request.account!.id),
      short_number: settings.shortNumber,
    }),
  );

  app.post(
    '/phone',
    {
      preHandler: requirePharmacist,
      config: { rateLimit: { max: 5, timeWindow: 60 * 60_000 } },
      schema: {
        summary: "Send a confirmation code to the pharmacy's phone number",
        body: PhoneRequest,
        response: { 202: Message, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const number = canonicalNumber(request.body.phone);
      if (number === null) throw new HttpError(400, refusalTextsOf(request).badNumber);
      // The upper bound is exclusive, so codes run from 0 to 999999; padding turns 42 into
      // "000042", the six digits the confirm schema demands.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Stored before the SMS is queued, so a failure here sends no code. The account id is part
      // of what is hashed: the same digits give another hash for another account, and confirming
      // must build exactly the same string.
      await app.sms.requestPhone(request.account!.id, {
        numberHash: vault.lookupKey(number),
        numberSealed: vault.seal(number),
        codeHash: vault.lookupKey(`code ${request.account!.id} ${code}`),
      });
      const { text, coding } = smsText(replies.phoneCode(code));
      await app.sms.enqueue({
        numberSealed: vault.seal(number),
        text,
        coding: KANNEL_CODING[coding],
      });
      return reply.code(202).send({ message: texts.codeSent });
    },
  );

  app.post(
    '/phone/confirm',
    {
      preHandler: requirePharmacist,
      schema: {
        summary: "Confirm the pharmacy's phone number with the code received",
        body: PhoneCode,
        response: { 200: Message, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const userId = request.account!.id;
      const expected = vault.lookupKey(`code ${userId} ${request.body.code}`);
      // The repository hands the stored hash to this callback and reports an outcome; anything but
      // the three refusals below counts as confirmed.
      const outcome = await app.sms.confirmPhone(userId, (codeHash) =>
        timingSafeEqual(codeHash, expected),
      );
      const refusals = refusalTextsOf(request);
      if (outcome === 'wrong') throw new HttpError(400, refusals.wrongCode);
      if (outcome === 'expired') throw new HttpError(400, refusals.expiredCode);
      if (outcome === 'taken') throw new HttpError(409, refusals.taken);
      return { message: texts.confirmed };
    },
  );
};

export default smsRoutes;
