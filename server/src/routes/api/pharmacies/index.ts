import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isMauritanianPhone } from '@kivo/rules';
import { HttpError, messages } from '../../../errors.js';
import { ErrorReply } from '../common-schemas.js';
import { NewPharmacyBody, NewPharmacyReply } from './schemas.js';

const limits = { name: 120, address: 300, phone: 40 } as const;

const texts = {
  nameRequired: 'Le nom de la pharmacie est requis',
  tooLong: (field: string, max: number) => `${field} ne doit pas dépasser ${max} caractères`,
} as const;

function bounded(value: string, max: number, label: string): string {
  const trimmed = value.trim();
  if (trimmed.length > max) throw new HttpError(400, texts.tooLong(label, max));
  return trimmed;
}

const pharmacyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { pharmacyCreation } = app.config.rateLimits;

  // No session exists yet when a pharmacist creates a pharmacy while registering, so this route
  // is open; what it creates stays hidden until a pharmacist with an invite code joins it.
  app.post(
    '/',
    {
      schema: {
        summary: "Add a pharmacy, pending the team's review",
        body: NewPharmacyBody,
        response: { 201: NewPharmacyReply, '4xx': ErrorReply },
      },
      config: {
        rateLimit: { max: pharmacyCreation.max, timeWindow: pharmacyCreation.windowMs },
      },
    },
    async (request, reply) => {
      const name = bounded(request.body.name, limits.name, 'Le nom de la pharmacie');
      if (name.length === 0) throw new HttpError(400, texts.nameRequired);
      const phone = bounded(request.body.phone ?? '', limits.phone, 'Le téléphone');
      if (phone !== '' && !isMauritanianPhone(phone))
        throw new HttpError(400, messages.phoneInvalid);
      const id = await app.pharmacies.createPending({
        name,
        address: bounded(request.body.address ?? '', limits.address, "L'adresse"),
        phone,
      });
      return reply.code(201).send({ id });
    },
  );
};

export default pharmacyRoutes;
