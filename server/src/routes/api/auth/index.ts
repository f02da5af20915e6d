/*
 * Signs users in and out and registers customers and pharmacists. Login opens a throttled attempt,
 * checks the password, settles the attempt with the verdict, and only then issues a token.
 * Registration is throttled before its handler, which checks the fields, hashes the password and
 * lets the repository accept or refuse. Both throttles count by network address and by account,
 * and both identify an account through `accountKey`, so changes of case or outer spaces do not
 * start a new count.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, refusalsOf } from '../../../errors.js';
import { bilingual } from '../../../language.js';
import { requireAccount } from '../../../plugins/app/auth.js';
import { beginAttempt, FailureThrottle } from '../../../plugins/app/failure-throttle.js';
import {
  hashPassword,
  spendVerificationTime,
  verifyPassword,
} from '../../../plugins/app/passwords.js';
import type { RegistrationRefusal } from '../../../plugins/app/repositories/registrations.js';
import { ErrorReply } from '../common-schemas.js';
import { accountTextsOf, checkedEmail, checkedName, checkStrongPassword } from '../users/rules.js';
import { LoginBody, LoginReply, RegisterBody, RegisterReply } from './schemas.js';

/**
 * `satisfies` makes a refusal without a text a type error in either language, so a new
 * `RegistrationRefusal` cannot be forgotten here.
 */
const textsOf = bilingual({
  fr: {
    badCredentials: 'E-mail ou mot de passe incorrect',
    inviteRequired: "Le code d'invitation est requis",
    refusals: {
      email_taken: 'Un compte existe déjà avec cette adresse e-mail',
      invite_invalid: "Code d'invitation invalide",
      invite_used_up: "Ce code d'invitation a déjà été utilisé",
      pharmacy_not_found: 'Pharmacie introuvable',
      invite_other_pharmacy: "Ce code d'invitation ne permet pas de rejoindre cette pharmacie",
      pharmacy_has_members:
        "Cette pharmacie a déjà des membres : demandez à l'équipe Kivo un code d'invitation pour la rejoindre",
    } satisfies Record<RegistrationRefusal, string>,
  },
  ar: {
    badCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
    inviteRequired: 'رمز الدعوة مطلوب',
    refusals: {
      email_taken: 'يوجد حساب بهذا البريد الإلكتروني من قبل',
      invite_invalid: 'رمز الدعوة غير صالح',
      invite_used_up: 'سبق استعمال رمز الدعوة هذا',
      pharmacy_not_found: 'الصيدلية غير موجودة',
      invite_other_pharmacy: 'رمز الدعوة هذا لا يسمح بالانضمام إلى هذه الصيدلية',
      pharmacy_has_members: 'لهذه الصيدلية أعضاء من قبل: اطلب من فريق كيفو رمز دعوة للانضمام إليها',
    } satisfies Record<RegistrationRefusal, string>,
  },
});

/**
 * The HTTP status for each refusal, read beside the texts when registration fails: `email_taken`
 * gives a 409 with its own message.
 */
const refusalStatus: Record<RegistrationRefusal, number> = {
  email_taken: 409,
  invite_invalid: 403,
  invite_used_up: 403,
  pharmacy_not_found: 404,
  invite_other_pharmacy: 403,
  pharmacy_has_members: 403,
};

/** E-mail addresses are compared trimmed and lower-cased, as the accounts' unique key does. */
function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { loginPerAddress, loginPerAccount, registrationPerAddress, registrationPerAccount } =
    app.config.rateLimits;
  // Built once when the routes are registered, so every login on this node goes through the same
  // throttle.
  const loginThrottle = new FailureThrottle(
    'login',
    { perAccount: loginPerAccount, perAddress: loginPerAddress },
    app.failureRecords,
  );

  // Every registration costs a password hash, so every one counts, whether it succeeds or not.
  const registrationThrottles = [
    app.createRateLimit({
      max: registrationPerAddress.max,
      timeWindow: registrationPerAddress.windowMs,
      // The prefixes `register-from:` and `register-as:` keep the two kinds of key from ever being
      // equal.
      keyGenerator: (request: FastifyRequest) => `register-from:${request.ip}`,
    }),
    app.createRateLimit({
      max: registrationPerAccount.max,
      timeWindow: registrationPerAccount.windowMs,
      // Reads the parsed body, so it must run after validation; the cast relies on `RegisterBody`
      // having been enforced.
      keyGenerator: (request: FastifyRequest) =>
        `register-as:${accountKey((request.body as { email: string }).email)}`,
    }),
  ];
  // The address is tried first, and a refusal there throws before the account's counter is
  // touched.
  const throttleRegistration = async (request: FastifyRequest, reply: FastifyReply) => {
    for (const throttle of registrationThrottles) {
      const verdict = await throttle(request);
      // A key on an allow list gets a verdict without a `ttl`; testing both flags leaves only the
      // verdicts that have one.
      if (!verdict.isAllowed && verdict.isExceeded) {
        // `ttl` is in milliseconds and the header in whole seconds, rounded up and at least 1:
        // 1500 gives 2, and 0 gives 1.
        void reply.header('retry-after', String(Math.max(1, Math.ceil(verdict.ttl / 1000))));
        throw new HttpError(429, refusalsOf(request).tooManyRequests);
      }
    }
  };

  app.post(
    '/login',
    {
      schema: {
        summary: 'Sign in with e-mail and password',
        body: LoginBody,
        response: { 200: LoginReply, '4xx': ErrorReply },
      },
      // The reply holds the new token.
      config: { private: true },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      // Opened before the account is looked up. The `settle` it returns must be called however the
      // check ends.
      const settle = await beginAttempt(loginThrottle, accountKey(email), request, reply);
      // Three states: true for a right password, false for a wrong one or an unknown e-mail, and
      // null while nothing is decided. Null remains if the lookup or the verification throws, so a
      // server error is not reported as a wrong password.
      let verdict: boolean | null = null;
      let credentials: Awaited<ReturnType<typeof app.users.findCredentialsByEmail>>;
      try {
        credentials = await app.users.findCredentialsByEmail(email);
        if (credentials) {
          verdict = await verifyPassword(credentials.passwordHash, password);
        } else {
          // Without this an unknown e-mail would be answered faster than a wrong password, and the
          // delay would tell which addresses have accounts.
          await spendVerificationTime(password);
          verdict = false;
        }
      } finally {
        // In `finally`, so the attempt is settled even when the check throws, and awaited, so that
        // is done before the reply leaves.
        await settle(verdict);
      }
      // One reply for an unknown e-mail, a wrong password and a missing profile, so the caller
      // cannot tell them apart.
      const badCredentials = () =>
        new HttpError(401, textsOf(request).badCredentials, 'bad_credentials');
      if (!verdict || !credentials) throw badCredentials();
      const user = await app.users.findProfile(credentials.id);
      // The profile is a second read, and the account may be gone by then; no token has been
      // issued yet.
      if (!user) throw badCredentials();
      const token = await app.authTokens.issue(user.id);
      return { token, user };
    },
  );

  // Ends the session that calls: the token stops working at once, wherever it was copied.
  app.post(
    '/logout',
    {
      onRequest: requireAccount,
      schema: {
        summary: 'Sign out: the token stops working',
        response: { 204: Type.Null(), '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      // The `!` relies on `requireAccount`. The 204 is sent only once the revocation is done.
      await app.authTokens.revoke(request.bearerToken!);
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/register',
    {
      schema: {
        summary: "Create a customer's or a pharmacist's account",
        body: RegisterBody,
        response: { 201: RegisterReply, '4xx': ErrorReply },
      },
      preHandler: throttleRegistration,
      config: { private: true },
    },
    async (request, reply) => {
      const body = request.body;
      const texts = textsOf(request);
      const accountTexts = accountTextsOf(request);
      // The password is not trimmed: spaces are part of it, and only an empty one counts as
      // missing.
      if (!body.name.trim() || !body.email.trim() || body.password.length === 0) {
        throw new HttpError(400, accountTexts.fillAllFields);
      }
      const name = checkedName(accountTexts, body.name);
      const email = checkedEmail(accountTexts, body.email);
      checkStrongPassword(accountTexts, body.password);
      const isPharmacist = body.role === 'pharmacist';
      // For any other role, a code or pharmacy id sent in the body is ignored, and null is passed
      // on further down.
      const inviteCode = isPharmacist ? (body.invite_code ?? '').trim() : '';
      if (isPharmacist && inviteCode.length === 0) throw new HttpError(400, texts.inviteRequired);

      // The hash is computed after all the checks above, so input they refuse never costs one, and
      // the repository receives only the hash.
      const outcome = await app.registrations.register({
        name,
        email,
        passwordHash: await hashPassword(body.password),
        role: body.role,
        pharmacyId: isPharmacist ? (body.pharmacy_id ?? null) : null,
        inviteCode: isPharmacist ? inviteCode : null,
      });
      if (!outcome.ok) {
        const { refusal } = outcome;
        throw new HttpError(refusalStatus[refusal], texts.refusals[refusal]);
      }
      return reply.code(201).send({ id: outcome.id });
    },
  );
};

export default authRoutes;
