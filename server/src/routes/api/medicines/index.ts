import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../errors.js';
import { cleanMedicineName, refusedName } from '../../../medicine-name.js';
import { requirePharmacist } from '../../../plugins/app/auth.js';
import { ErrorReply } from '../common-schemas.js';
import {
  CatalogueReply,
  ExistingMedicineReply,
  NewMedicineBody,
  NewMedicineReply,
} from './schemas.js';

const limits = { name: 200, description: 1000, category: 100 } as const;

const texts = {
  nameRequired: 'Le nom du médicament est requis',
  tooLong: (field: string, max: number) => `${field} ne doit pas dépasser ${max} caractères`,
  exists: 'Ce médicament existe déjà dans le catalogue',
  nameRefused: {
    line_break: 'Le nom du médicament ne peut contenir ni retour à la ligne ni tabulation',
    formula: 'Le nom du médicament ne peut commencer par =, +, - ou @ suivi d’une lettre',
  },
} as const;

/** Trimmed; blank reads as absent. */
function optionalText(value: string | null | undefined, max: number, label: string): string | null {
  const trimmed = value?.trim() ?? '';
  if (trimmed.length > max) throw new HttpError(400, texts.tooLong(label, max));
  return trimmed === '' ? null : trimmed;
}

const medicineRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/', { schema: { response: { 200: CatalogueReply } } }, async () => app.medicines.list());

  app.post(
    '/',
    {
      onRequest: requirePharmacist,
      schema: {
        body: NewMedicineBody,
        response: { 201: NewMedicineReply, 409: ExistingMedicineReply, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const refusal = refusedName(request.body.name);
      if (refusal !== null) throw new HttpError(400, texts.nameRefused[refusal]);
      // A name made only of invisible characters or spaces is no name.
      const name = optionalText(
        cleanMedicineName(request.body.name),
        limits.name,
        'Le nom du médicament',
      );
      if (name === null) throw new HttpError(400, texts.nameRequired);
      // A new name enters the catalogue as the pharmacy's proposal.
      const creation = await app.medicines.propose(
        {
          name,
          description: optionalText(request.body.description, limits.description, 'La description'),
          category: optionalText(request.body.category, limits.category, 'La catégorie'),
        },
        request.account!.pharmacyId!,
      );
      const { id, name: stored, created } = creation;
      // The app stocks the medicine it is given back either way, so a conflict carries its id.
      return created
        ? reply.code(201).send({ id, name: stored })
        : reply.code(409).send({ id, name: stored, error: texts.exists });
    },
  );
};

export default medicineRoutes;
