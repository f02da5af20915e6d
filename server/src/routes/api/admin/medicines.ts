/*
 * Lets the team list the catalogue and settle its names by accepting, refusing, renaming or
 * merging them. Each change goes to app.catalogue with the operator who asked for it and comes
 * back as a Curation, which outcome turns into the medicine or into an error in the language of
 * the request. Renaming is the one change whose input is also checked here first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../errors.js';
import { cleanMedicineName, refusedName } from '../../../medicine-name.js';
import type { CatalogueEntry, Curation } from '../../../plugins/app/repositories/catalogue.js';
import { ErrorReply } from '../common-schemas.js';
import { actorOf } from './actor.js';
import { bilingual } from './language.js';
import {
  CatalogueMedicine,
  CatalogueQuery,
  CatalogueReply,
  IdParams,
  MedicineMerge,
  MedicineRename,
} from '@kivo/api';

const MAX_NAME_LENGTH = 200;

/**
 * Some keys are refusal codes, looked up directly: not_found, not_proposed, name_taken and same
 * come from a Curation, line_break and formula from refusedName. Renaming one here breaks that
 * lookup.
 */
const textsOf = bilingual({
  fr: {
    not_found: 'Médicament introuvable',
    not_proposed: "Ce nom est au catalogue depuis toujours : il n'est la proposition de personne",
    name_taken: 'Un autre médicament porte déjà ce nom : fusionnez-les plutôt',
    same: 'Un médicament ne peut pas être fusionné avec lui-même',
    nameRequired: 'Le nom du médicament est requis',
    nameTooLong: `Le nom ne doit pas dépasser ${MAX_NAME_LENGTH} caractères`,
    line_break: 'Le nom ne peut contenir ni retour à la ligne ni tabulation',
    formula: 'Le nom ne peut pas commencer par =, +, - ou @ suivi d’une lettre',
  },
  ar: {
    not_found: 'الدواء غير موجود',
    not_proposed: 'هذا الاسم موجود في الفهرس منذ البداية: ليس اقتراحا من أحد',
    name_taken: 'دواء آخر يحمل هذا الاسم بالفعل: ادمجهما بدلا من ذلك',
    same: 'لا يمكن دمج دواء مع نفسه',
    nameRequired: 'اسم الدواء مطلوب',
    nameTooLong: `يجب ألا يتجاوز الاسم ${MAX_NAME_LENGTH} حرف`,
    line_break: 'لا يمكن أن يحتوي الاسم على سطر جديد أو علامة جدولة',
    formula: 'لا يمكن أن يبدأ الاسم بـ = أو + أو - أو @ متبوعة بحرف',
  },
});

/** The team's curation of the catalogue; every change is written to the audit log with it. */
const medicineRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const outcome = (texts: ReturnType<typeof textsOf>, curation: Curation): CatalogueEntry => {
    if (curation.ok) return curation.medicine;
    // An unknown medicine is a 404 and a merge with itself a 400. What remains is a conflict with
    // the catalogue as it stands, so name_taken gives 409.
    const status = curation.refusal === 'not_found' ? 404 : curation.refusal === 'same' ? 400 : 409;
    throw new HttpError(status, texts[curation.refusal]);
  };

  app.get(
    '/',
    {
      schema: { querystring: CatalogueQuery, response: { 200: CatalogueReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const { q, waiting, page, limit } = request.query;
      return app.catalogue.list({
        search: q ?? '',
        waiting: waiting ?? false,
        limit,
        offset: (page - 1) * limit,
      });
    },
  );

  // Shared by accept and refuse, which take nothing but the id in the path.
  const answerSchema = {
    schema: { params: IdParams, response: { 200: CatalogueMedicine, '4xx': ErrorReply } },
  };
  app.post('/:id/accept', answerSchema, async (request) =>
    outcome(textsOf(request), await app.catalogue.accept(request.params.id, actorOf(request))),
  );
  app.post('/:id/refuse', answerSchema, async (request) =>
    outcome(textsOf(request), await app.catalogue.refuse(request.params.id, actorOf(request))),
  );

  app.put(
    '/:id',
    {
      schema: {
        params: IdParams,
        body: MedicineRename,
        response: { 200: CatalogueMedicine, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const texts = textsOf(request);
      // The name is tested as it was typed, before cleanMedicineName has altered it.
      const refused = refusedName(request.body.name);
      if (refused !== null) throw new HttpError(400, texts[refused]);
      const name = cleanMedicineName(request.body.name);
      // Emptiness and length are judged on the cleaned name, since that is what gets passed on:
      // 200 characters pass, 201 do not.
      if (name === '') throw new HttpError(400, texts.nameRequired);
      if (name.length > MAX_NAME_LENGTH) throw new HttpError(400, texts.nameTooLong);
      return outcome(texts, await app.catalogue.rename(request.params.id, name, actorOf(request)));
    },
  );

  // The path names one medicine and `into` the other. Both are plain ids, so swapping the two
  // arguments would still compile and would merge the wrong way round.
  app.post(
    '/:id/merge',
    {
      schema: {
        params: IdParams,
        body: MedicineMerge,
        response: { 200: CatalogueMedicine, '4xx': ErrorReply },
      },
    },
    async (request) =>
      outcome(
        textsOf(request),
        await app.catalogue.merge(request.params.id, request.body.into, actorOf(request)),
      ),
  );
};

export default medicineRoutes;
