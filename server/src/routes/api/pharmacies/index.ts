/*
 * Adds a pharmacy in a pending state from a name and an optional address and phone. The handler
 * trims and measures each text with bounded, requires only the name, and hands the result to
 * app.pharmacies.createPending, whose id is the whole reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isMauritanianPhone } from '@kivo/rules';
import { HttpError, refusalsOf } from '../../../errors.js';
import { bilingual } from '../../../language.js';
import { ErrorReply } from '../common-schemas.js';
import { NewPharmacyBody, NewPharmacyReply } from './schemas.js';

const limits = { name: 120, address: 300, phone: 40 } as const;

type Field = keyof typeof limits;

const textsOf = bilingual({
  fr: {
    nameRequired: 'Le nom de la pharmacie est requis',
    tooLong: (field: Field) =>
      `${{ name: 'Le nom de la pharmacie', address: "L'adresse", phone: 'Le téléphone' }[field]} ` +
      `ne doit pas dépasser ${limits[field]} caractères`,
  },
  ar: {
    nameRequired: 'اسم الصيدلية مطلوب',
    tooLong: (field: Field) =>
      `يجب ألا يتجاوز ${{ name: 'اسم الصيدلية', address: 'العنوان', phone: 'الهاتف' }[field]} ` +
      `${limits[field]} حرف`,
  },
});

type Texts = ReturnType<typeof textsOf>;

/**
 * Checks the length only and lets a blank through as '', so a caller that needs a value must test
 * for it, as the handler does for the name.
 */
function bounded(texts: Texts, field: Field, value: string): string {
  const trimmed = value.trim();
  if (trimmed.length > limits[field]) throw new HttpError(400, texts.tooLong(field));
  return trimmed;
}

const pharmacyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once, when the plugin is registered, to build the route's rate limit.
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
      const texts = textsOf(request);
      const name = bounded(texts, 'name', request.body.name);
      if (name.length === 0) throw new HttpError(400, texts.nameRequired);
      const phone = bounded(texts, 'phone', request.body.phone ?? '');
      // A phone left out or blank is '' by now and skips the format test; anything else must be a
      // Mauritanian number.
      if (phone !== '' && !isMauritanianPhone(phone)) {
        throw new HttpError(400, refusalsOf(request).phoneInvalid);
      }
      // The address is measured while this argument is being built, so one that is too long throws
      // before createPending is called and no pharmacy is created.
      const id = await app.pharmacies.createPending({
        name,
        address: bounded(texts, 'address', request.body.address ?? ''),
        phone,
      });
      return reply.code(201).send({ id });
    },
  );
};

export default pharmacyRoutes;
