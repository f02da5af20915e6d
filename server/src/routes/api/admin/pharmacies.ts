import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import { isMauritanianPhone, knownWilaya, WILAYAS } from '@kivo/rules';
import { HttpError, messages } from '../../../errors.js';
import type { PharmacyDetails } from '../../../plugins/app/repositories/pharmacies.js';
import { ErrorReply } from '../common-schemas.js';
import { actorOf } from './actor.js';
import {
  ConsolePharmacy,
  IdParams,
  PharmaciesQuery,
  PharmaciesReply,
  PharmacyChange,
} from './schemas.js';

const limits = { name: 120, address: 300, phone: 40 } as const;

const texts = {
  notFound: 'Pharmacie introuvable',
  nameRequired: 'Le nom de la pharmacie est requis',
  tooLong: (field: string, max: number) => `${field} ne doit pas dépasser ${max} caractères`,
  positionIncomplete: 'Donnez à la fois la latitude et la longitude, ou aucune des deux',
  latitudeInvalid: 'La latitude doit être comprise entre -90 et 90',
  longitudeInvalid: 'La longitude doit être comprise entre -180 et 180',
  wilayaUnknown: `Wilaya inconnue : choisissez parmi ${WILAYAS.join(', ')}`,
} as const;

const labels = {
  name: 'Le nom de la pharmacie',
  address: "L'adresse",
  phone: 'Le téléphone',
} as const;

function bounded(field: keyof typeof limits, value: string): string {
  const trimmed = value.trim();
  if (trimmed.length > limits[field]) {
    throw new HttpError(400, texts.tooLong(labels[field], limits[field]));
  }
  return trimmed;
}

function checkedDetails(change: Static<typeof PharmacyChange>): PharmacyDetails {
  const name = bounded('name', change.name);
  if (name === '') throw new HttpError(400, texts.nameRequired);
  const { latitude, longitude } = change;
  if ((latitude === null) !== (longitude === null)) {
    throw new HttpError(400, texts.positionIncomplete);
  }
  if (latitude !== null && !(latitude >= -90 && latitude <= 90)) {
    throw new HttpError(400, texts.latitudeInvalid);
  }
  if (longitude !== null && !(longitude >= -180 && longitude <= 180)) {
    throw new HttpError(400, texts.longitudeInvalid);
  }
  const phone = bounded('phone', change.phone);
  if (phone !== '' && !isMauritanianPhone(phone)) throw new HttpError(400, messages.phoneInvalid);
  // The rota ties its lines to pharmacies by wilaya: one written otherwise would never match.
  const wilayaText = change.wilaya?.trim() ?? '';
  const wilaya = wilayaText === '' ? null : knownWilaya(wilayaText);
  if (wilayaText !== '' && wilaya === null) throw new HttpError(400, texts.wilayaUnknown);
  return {
    name,
    address: bounded('address', change.address),
    phone,
    wilaya,
    latitude,
    longitude,
  };
}

function found<T>(pharmacy: T | null): T {
  if (pharmacy === null) throw new HttpError(404, texts.notFound);
  return pharmacy;
}

const pharmacyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      schema: {
        querystring: PharmaciesQuery,
        response: { 200: PharmaciesReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { q, page, limit } = request.query;
      return app.pharmacies.listForConsole({ search: q ?? '', limit, offset: (page - 1) * limit });
    },
  );

  app.put(
    '/:id',
    {
      schema: {
        params: IdParams,
        body: PharmacyChange,
        response: { 200: ConsolePharmacy, '4xx': ErrorReply },
      },
    },
    async (request) =>
      found(
        await app.pharmacies.update(
          request.params.id,
          checkedDetails(request.body),
          actorOf(request),
        ),
      ),
  );

  for (const [path, suspended] of [
    ['/:id/suspend', true],
    ['/:id/reactivate', false],
  ] as const) {
    app.post(
      path,
      { schema: { params: IdParams, response: { 200: ConsolePharmacy, '4xx': ErrorReply } } },
      async (request) =>
        found(await app.pharmacies.setSuspended(request.params.id, suspended, actorOf(request))),
    );
  }
};

export default pharmacyRoutes;
