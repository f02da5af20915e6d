import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError, messages } from '../../../errors.js';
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

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { loginPerAddress, loginPerAccount } = app.config.rateLimits;

  const accountThrottle = app.createRateLimit({
    max: loginPerAccount.max,
    timeWindow: loginPerAccount.windowMs,
    keyGenerator: (request: FastifyRequest) => {
      const { email } = request.body as { email: string };
      return `login:${email.trim().toLowerCase()}`;
    },
  });

  app.post(
    '/login',
    {
      schema: { body: LoginBody, response: { 200: LoginReply, '4xx': ErrorReply } },
      config: { rateLimit: { max: loginPerAddress.max, timeWindow: loginPerAddress.windowMs } },
      preHandler: async (request) => {
        const verdict = await accountThrottle(request);
        if (!verdict.isAllowed && verdict.isExceeded) {
          throw new HttpError(429, messages.tooManyRequests);
        }
      },
    },
    async (request) => {
      const { email, password } = request.body;
      const credentials = await app.users.findCredentialsByEmail(email);
      if (!credentials) {
        await spendVerificationTime(password);
        throw new HttpError(401, texts.badCredentials);
      }
      if (!(await verifyPassword(credentials.passwordHash, password))) {
        throw new HttpError(401, texts.badCredentials);
      }
      const user = await app.users.findProfile(credentials.id);
      if (!user) throw new HttpError(401, texts.badCredentials);
      const token = await app.authTokens.issue(user.id);
      return { token, user };
    },
  );

  app.post(
    '/register',
    {
      schema: { body: RegisterBody, response: { 201: RegisterReply, '4xx': ErrorReply } },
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
