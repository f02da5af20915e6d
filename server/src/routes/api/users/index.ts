/*
 * Lets a signed-in account read its own profile and change its name or password. Both routes take
 * the account's id from the session, never from the request's path or body, and answer with the
 * profile as just read from the database. A password change keeps a strict order: the throttled
 * check of the current password, the strength of the new one, the new hash, then the end of the
 * account's other sessions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError, refusalsOf } from '../../../errors.js';
import { bilingual } from '../../../language.js';
import { requireAccount } from '../../../plugins/app/auth.js';
import { beginAttempt, FailureThrottle } from '../../../plugins/app/failure-throttle.js';
import { hashPassword, verifyPassword } from '../../../plugins/app/passwords.js';
import { ErrorReply } from '../common-schemas.js';
import { accountTextsOf, checkedName, checkStrongPassword } from './rules.js';
import { ProfileChange, UserRecord } from './schemas.js';

const textsOf = bilingual({
  fr: {
    nothingToChange: 'Aucune modification demandée',
    fillBothPasswords: 'Remplissez les deux champs',
    wrongCurrentPassword: 'Le mot de passe actuel est incorrect',
  },
  ar: {
    nothingToChange: 'لم يُطلب أي تعديل',
    fillBothPasswords: 'املأ الحقلين',
    wrongCurrentPassword: 'كلمة المرور الحالية غير صحيحة',
  },
});

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A stolen session must not become a way to guess the account's password: the current
  // password is checked under the limits of a sign-in, and one session can only come from the
  // account itself, so its failures count together from every address.
  const passwordCheckThrottle = new FailureThrottle(
    'password-check',
    {
      perAccount: app.config.rateLimits.loginPerAccount,
      perAddress: app.config.rateLimits.loginPerAddress,
      accountAcrossAddresses: true,
    },
    app.failureRecords,
  );
  /** The account of the request's session, which `requireAccount` guarantees. */
  const accountIdOf = (request: { account: { id: number } | null }) => request.account!.id;

  // Shared by both routes, so an account that has disappeared gets the same 401 whether it is
  // being read or changed.
  const profileOf = async (request: FastifyRequest, id: number) => {
    const profile = await app.users.findProfile(id);
    // The token outlived its account: treat it as a dead session.
    if (!profile) throw new HttpError(401, refusalsOf(request).sessionExpired, 'session_expired');
    return profile;
  };

  app.get(
    '/me',
    {
      onRequest: requireAccount,
      schema: {
        summary: 'The signed-in account',
        response: { 200: UserRecord, '4xx': ErrorReply },
      },
    },
    async (request) => profileOf(request, accountIdOf(request)),
  );

  app.put(
    '/me',
    {
      onRequest: requireAccount,
      schema: {
        summary: "Change the account's name or password",
        body: ProfileChange,
        response: { 200: UserRecord, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const id = accountIdOf(request);
      const texts = textsOf(request);
      const accountTexts = accountTextsOf(request);
      const change = request.body;
      // Either field alone counts as asking for a new password, so a half-filled form is refused
      // below instead of being ignored.
      const changesPassword =
        change.current_password !== undefined || change.new_password !== undefined;
      if (change.name === undefined && !changesPassword) {
        throw new HttpError(400, texts.nothingToChange);
      }

      // The name is checked before any password work but saved after it, so refusing either one
      // leaves both as they were.
      const name = change.name === undefined ? undefined : checkedName(accountTexts, change.name);
      if (changesPassword) {
        // A missing field reads as an empty one, and both get the same 400. This comes before
        // beginAttempt, so an incomplete form does not open an attempt.
        const current = change.current_password ?? '';
        const next = change.new_password ?? '';
        if (current.length === 0 || next.length === 0) {
          throw new HttpError(400, texts.fillBothPasswords);
        }
        // Opened before the stored hash is read; the function it returns closes the attempt from
        // the finally block, however the check ends.
        const settle = await beginAttempt(passwordCheckThrottle, String(id), request, reply);
        // Stays null when the check itself throws, which keeps a database failure apart from a
        // wrong password (false). An account without a stored hash also gives false.
        let verdict: boolean | null = null;
        try {
          const storedHash = await app.users.findPasswordHash(id);
          verdict = storedHash !== undefined && (await verifyPassword(storedHash, current));
        } finally {
          await settle(verdict);
        }
        if (!verdict) throw new HttpError(403, texts.wrongCurrentPassword, 'bad_credentials');
        // Judged only once the current password has proved right, so a weak new password does not
        // count as a failed attempt.
        checkStrongPassword(accountTexts, next);
        await app.users.setPasswordHash(id, await hashPassword(next));
        // Whoever else held a session of this account loses it with the old password.
        await app.authTokens.revokeOthers(id, request.bearerToken!);
      }
      if (name !== undefined) await app.users.rename(id, name);
      // Read again after the writes, so the answer carries the new name.
      return profileOf(request, id);
    },
  );
};

export default userRoutes;
