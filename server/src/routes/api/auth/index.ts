import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, messages } from '../../../errors.js';
import { requireAccount } from '../../../plugins/app/auth.js';
import { beginAttempt, FailureThrottle } from '../../../plugins/app/failure-throttle.js';
import {
  hashPassword,
  spendVerificationTime,
  verifyPassword,
} from '../../../plugins/app/passwords.js';
import type { RegistrationRefusal } from '../../../plugins/app/repositories/registrations.js';
import { ErrorReply } from '../common-schemas.js';
import { accountTexts, checkedEmail, checkedName, checkStrongPassword } from '../users/rules.js';
import { LoginBody, LoginReply, RegisterBody, RegisterReply } from './schemas.js';

const texts = {
  badCredentials: 'E-mail ou mot de passe incorrect',
  inviteRequired: "Le code d'invitation est requis",
} as const;

const refusals: Record<RegistrationRefusal, { statusCode: number; message: string }> = {
  email_taken: { statusCode: 409, message: 'Un compte existe déjà avec cette adresse e-mail' },
  invite_invalid: { statusCode: 403, message: "Code d'invitation invalide" },
  invite_used_up: { statusCode: 403, message: "Ce code d'invitation a déjà été utilisé" },
  pharmacy_not_found: { statusCode: 404, message: 'Pharmacie introuvable' },
  invite_other_pharmacy: {
    statusCode: 403,
    message: "Ce code d'invitation ne permet pas de rejoindre cette pharmacie",
  },
  pharmacy_has_members: {
    statusCode: 403,
    message:
      "Cette pharmacie a déjà des membres : demandez à l'équipe Kivo un code d'invitation pour la rejoindre",
  },
};

/** E-mail addresses are compared trimmed and lower-cased, as the accounts' unique key does. */
function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { loginPerAddress, loginPerAccount, registrationPerAddress, registrationPerAccount } =
    app.config.rateLimits;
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
      keyGenerator: (request: FastifyRequest) => `register-from:${request.ip}`,
    }),
    app.createRateLimit({
      max: registrationPerAccount.max,
      timeWindow: registrationPerAccount.windowMs,
      keyGenerator: (request: FastifyRequest) =>
        `register-as:${accountKey((request.body as { email: string }).email)}`,
    }),
  ];
  const throttleRegistration = async (request: FastifyRequest, reply: FastifyReply) => {
    for (const throttle of registrationThrottles) {
      const verdict = await throttle(request);
      if (!verdict.isAllowed && verdict.isExceeded) {
        void reply.header('retry-after', String(Math.max(1, Math.ceil(verdict.ttl / 1000))));
        throw new HttpError(429, messages.tooManyRequests);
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
      const settle = await beginAttempt(loginThrottle, accountKey(email), request, reply);
      let verdict: boolean | null = null;
      let credentials: Awaited<ReturnType<typeof app.users.findCredentialsByEmail>>;
      try {
        credentials = await app.users.findCredentialsByEmail(email);
        if (credentials) {
          verdict = await verifyPassword(credentials.passwordHash, password);
        } else {
          await spendVerificationTime(password);
          verdict = false;
        }
      } finally {
        await settle(verdict);
      }
      if (!verdict || !credentials) throw new HttpError(401, texts.badCredentials);
      const user = await app.users.findProfile(credentials.id);
      if (!user) throw new HttpError(401, texts.badCredentials);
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
      if (!body.name.trim() || !body.email.trim() || body.password.length === 0) {
        throw new HttpError(400, accountTexts.fillAllFields);
      }
      const name = checkedName(body.name);
      const email = checkedEmail(body.email);
      checkStrongPassword(body.password);
      const isPharmacist = body.role === 'pharmacist';
      const inviteCode = isPharmacist ? (body.invite_code ?? '').trim() : '';
      if (isPharmacist && inviteCode.length === 0) throw new HttpError(400, texts.inviteRequired);

      const outcome = await app.registrations.register({
        name,
        email,
        passwordHash: await hashPassword(body.password),
        role: body.role,
        pharmacyId: isPharmacist ? (body.pharmacy_id ?? null) : null,
        inviteCode: isPharmacist ? inviteCode : null,
      });
      if (!outcome.ok) {
        const refusal = refusals[outcome.refusal];
        throw new HttpError(refusal.statusCode, refusal.message);
      }
      return reply.code(201).send({ id: outcome.id });
    },
  );
};

export default authRoutes;
