/*
 * Serves the medicine catalogue: a listing of its names, and pharmacist-only routes that propose a
 * name, look up a product code and tie a code to a medicine. Each handler passes its work to
 * app.medicines and turns a refused or missing result into an error worded by textsOf for the
 * request. The pharmacy id is read from the signed-in account and never from the body, so
 * requirePharmacist has to run before the handlers that use request.account without a null check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../errors.js';
import { bilingual } from '../../../language.js';
import { cleanMedicineName, refusedName } from '../../../medicine-name.js';
import { requirePharmacist } from '../../../plugins/app/auth.js';
import { ErrorReply } from '../common-schemas.js';
import {
  CatalogueReply,
  CodedMedicine,
  CodeParams,
  CodeTie,
  ExistingMedicineReply,
  NewMedicineBody,
  NewMedicineReply,
} from './schemas.js';

/**
 * Longest accepted lengths, counted after trimming. The refusal texts below print these same
 * numbers, so changing one here changes the check and its message together.
 */
const limits = { name: 200, description: 1000, category: 100 } as const;

type Field = keyof typeof limits;

const textsOf = bilingual({
  fr: {
    nameRequired: 'Le nom du médicament est requis',
    tooLong: (field: Field) =>
      `${{ name: 'Le nom du médicament', description: 'La description', category: 'La catégorie' }[field]} ` +
      `ne doit pas dépasser ${limits[field]} caractères`,
    exists: 'Ce médicament existe déjà dans le catalogue',
    codeUnknown: 'Code inconnu',
    medicineNotFound: 'Médicament introuvable',
    nameRefused: {
      line_break: 'Le nom du médicament ne peut contenir ni retour à la ligne ni tabulation',
      formula: 'Le nom du médicament ne peut commencer par =, +, - ou @ suivi d’une lettre',
    },
  },
  ar: {
    nameRequired: 'اسم الدواء مطلوب',
    tooLong: (field: Field) =>
      `يجب ألا يتجاوز ${{ name: 'اسم الدواء', description: 'الوصف', category: 'الفئة' }[field]} ` +
      `${limits[field]} حرف`,
    exists: 'هذا الدواء موجود من قبل في الفهرس',
    codeUnknown: 'رمز غير معروف',
    medicineNotFound: 'الدواء غير موجود',
    nameRefused: {
      line_break: 'لا يمكن أن يحتوي اسم الدواء على سطر جديد ولا على علامة جدولة',
      formula: 'لا يمكن أن يبدأ اسم الدواء بـ = أو + أو - أو @ متبوعة بحرف',
    },
  },
});

type Texts = ReturnType<typeof textsOf>;

/** Trimmed; blank reads as absent. */
function optionalText(texts: Texts, field: Field, value: string | null | undefined): string | null {
  // A missing value, null and a text made only of spaces all become '' here, and so come out as
  // null.
  const trimmed = value?.trim() ?? '';
  // The limit itself passes: a name of 200 characters between spaces is accepted, one of 201 is
  // refused with a 400.
  if (trimmed.length > limits[field]) throw new HttpError(400, texts.tooLong(field));
  return trimmed === '' ? null : trimmed;
}

const medicineRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    { schema: { summary: 'The names of the catalogue', response: { 200: CatalogueReply } } },
    async () => app.medicines.list(),
  );

  app.post(
    '/',
    {
      onRequest: requirePharmacist,
      schema: {
        summary: 'Propose a new medicine name',
        body: NewMedicineBody,
        response: { 201: NewMedicineReply, 409: ExistingMedicineReply, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const texts = textsOf(request);
      // The name is judged as it was sent, before cleanMedicineName runs on it. The refusal is
      // itself the key of its text in nameRefused, so a new kind of refusal needs a text in both
      // languages.
      const refusal = refusedName(request.body.name);
      if (refusal !== null) throw new HttpError(400, texts.nameRefused[refusal]);
      // A name made only of invisible characters or spaces is no name.
      const name = optionalText(texts, 'name', cleanMedicineName(request.body.name));
      // optionalText gives null for a blank, which a description or category may be but a name may
      // not.
      if (name === null) throw new HttpError(400, texts.nameRequired);
      // A new name enters the catalogue as the pharmacy's proposal.
      const creation = await app.medicines.propose(
        {
          name,
          description: optionalText(texts, 'description', request.body.description),
          category: optionalText(texts, 'category', request.body.category),
        },
        request.account!.pharmacyId!,
      );
      // Both replies carry the name that propose returned rather than the one typed, so the client
      // shows what the catalogue holds.
      const { id, name: stored, created } = creation;
      // The app stocks the medicine it is given back either way, so a conflict carries its id.
      return created
        ? reply.code(201).send({ id, name: stored })
        : reply.code(409).send({ id, name: stored, error: texts.exists, code: 'conflict' });
    },
  );

  // The medicine of a scanned box, as this pharmacy's codes and the catalogue's know it.
  app.get(
    '/by-code/:code',
    {
      onRequest: requirePharmacist,
      schema: {
        summary: 'The medicine a product code names',
        params: CodeParams,
        response: { 200: CodedMedicine, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const found = await app.medicines.findByCode(
        request.params.code,
        request.account!.pharmacyId!,
      );
      // An unknown code is an error reply, not an empty 200, so the client can tell it apart and
      // offer to tie the code.
      if (found === undefined) throw new HttpError(404, textsOf(request).codeUnknown);
      return found;
    },
  );

  // A box whose code nothing knew: the pharmacist says which medicine it is, for the pharmacy.
  app.put(
    '/by-code/:code',
    {
      onRequest: requirePharmacist,
      schema: {
        summary: 'Tie a product code to a medicine',
        params: CodeParams,
        body: CodeTie,
        response: { 200: CodedMedicine, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { code } = request.params;
      const pharmacyId = request.account!.pharmacyId!;
      const tied = await app.medicines.tieCode(code, request.body.medicine_id, pharmacyId);
      // A tie that was not made is answered as a medicine that does not exist, and nothing is read
      // back.
      if (!tied) throw new HttpError(404, textsOf(request).medicineNotFound);
      // Read back through the same lookup as the GET route, so both answer alike. The assertion
      // relies on the tie just made being found for this same pharmacy.
      return (await app.medicines.findByCode(code, pharmacyId))!;
    },
  );
};

export default medicineRoutes;
