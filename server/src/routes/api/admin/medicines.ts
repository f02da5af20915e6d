/*
 * Lets operators list the catalogue, answer proposed names, and rename, edit, link or merge
 * medicines. Handlers check and clean the text they are given, then make one call to app.catalogue
 * with the operator from actorOf. The repository answers changes with a Curation, either a result
 * or a named refusal, which the shared outcome helper turns into the reply or an HTTP error. Input
 * faults are thrown as 400 before the catalogue is called, so a refused body changes nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import { HttpError } from '../../../errors.js';
import { cleanMedicineName, refusedName } from '../../../medicine-name.js';
import type {
  Curation,
  CurationRefusal,
  MedicineAttributes as Attributes,
} from '../../../plugins/app/repositories/catalogue.js';
import { ErrorReply } from '../common-schemas.js';
import { actorOf } from './actor.js';
import { bilingual } from '../../../language.js';
import {
  CatalogueMedicine,
  CatalogueQuery,
  CatalogueReply,
  CodeConfirmation,
  IdParams,
  MedicineAttributes,
  MedicineMerge,
  MergePreviewReply,
  MedicineRename,
  ProposalLink,
  ProposalsAnswered,
  ProposalSelection,
} from '@kivo/api';

/**
 * Both limits are counted on the cleaned text, in UTF-16 units, and are quoted in the refusals
 * below.
 */
const MAX_NAME_LENGTH = 200;
const MAX_ATTRIBUTE_LENGTH = 100;

/** CIP13, EAN-8, EAN-13, UPC-A or GTIN-14: the codes a box carries. */
const CODE = /^(?:\d{8}|\d{12,14})$/;

/**
 * These names index the fields table of each language, so a new one needs a label in both.
 */
type TextField = 'substance' | 'strength' | 'brand';

/**
 * The keys in snake case are the refusal values themselves: outcome looks a text up by the
 * repository's refusal, and the rename route by the result of refusedName. Renaming one here
 * breaks that lookup. The camelCase keys are used by this module's own checks.
 */
const textsOf = bilingual({
  fr: {
    not_found: 'Médicament introuvable',
    not_proposed: "Ce nom est au catalogue depuis toujours : il n'est la proposition de personne",
    name_taken: 'Un autre médicament porte déjà ce nom : fusionnez-les plutôt',
    same: 'Un médicament ne peut pas être lié ou fusionné avec lui-même',
    code_taken: 'Ce code appartient déjà à un autre médicament',
    code_not_pending: "Aucune pharmacie n'a lié ce code à ce médicament",
    nameRequired: 'Le nom du médicament est requis',
    nameTooLong: `Le nom ne doit pas dépasser ${MAX_NAME_LENGTH} caractères`,
    line_break: 'Le nom ne peut contenir ni retour à la ligne ni tabulation',
    formula: 'Le nom ne peut pas commencer par =, +, - ou @ suivi d’une lettre',
    fields: { substance: 'Une substance', strength: 'Le dosage', brand: 'La marque' },
    // The label opens the French sentence, which is why the French labels carry an article and a
    // capital.
    fieldTooLong: (field: string) =>
      `${field} ne doit pas dépasser ${MAX_ATTRIBUTE_LENGTH} caractères`,
    fieldLineBreak: (field: string) =>
      `${field} ne peut contenir ni retour à la ligne ni tabulation`,
    fieldFormula: (field: string) =>
      `${field} ne peut pas commencer par =, +, - ou @ suivi d’une lettre`,
    badCode: (code: string) => `Un code compte 8, 12, 13 ou 14 chiffres : « ${code} »`,
  },
  ar: {
    not_found: 'الدواء غير موجود',
    not_proposed: 'هذا الاسم موجود في الفهرس منذ البداية: ليس اقتراحا من أحد',
    name_taken: 'دواء آخر يحمل هذا الاسم بالفعل: ادمجهما بدلا من ذلك',
    same: 'لا يمكن ربط دواء أو دمجه مع نفسه',
    code_taken: 'هذا الرمز مخصص بالفعل لدواء آخر',
    code_not_pending: 'لم تربط أي صيدلية هذا الرمز بهذا الدواء',
    nameRequired: 'اسم الدواء مطلوب',
    nameTooLong: `يجب ألا يتجاوز الاسم ${MAX_NAME_LENGTH} حرف`,
    line_break: 'لا يمكن أن يحتوي الاسم على سطر جديد أو علامة جدولة',
    formula: 'لا يمكن أن يبدأ الاسم بـ = أو + أو - أو @ متبوعة بحرف',
    fields: { substance: 'اسم المادة', strength: 'الجرعة', brand: 'العلامة التجارية' },
    fieldTooLong: (field: string) => `يجب ألا يتجاوز ${field} ${MAX_ATTRIBUTE_LENGTH} حرف`,
    fieldLineBreak: (field: string) => `لا يمكن أن يحتوي ${field} على سطر جديد أو علامة جدولة`,
    fieldFormula: (field: string) => `لا يمكن أن يبدأ ${field} بـ = أو + أو - أو @ متبوعة بحرف`,
    badCode: (code: string) => `يتكون الرمز من 8 أو 12 أو 13 أو 14 رقما: « ${code} »`,
  },
});

type Texts = ReturnType<typeof textsOf>;

/** A text of a presentation, cleaned as names are, or refused for the same reasons. */
function attributeText(raw: string, field: TextField, texts: Texts): string {
  const label = texts.fields[field];
  // The raw text is tested for line breaks and formulas before it is cleaned, while the length is
  // measured afterwards, on the text that is returned. Surplus characters that cleaning removes
  // therefore don't count towards the limit.
  const refused = refusedName(raw);
  if (refused === 'line_break') throw new HttpError(400, texts.fieldLineBreak(label));
  if (refused === 'formula') throw new HttpError(400, texts.fieldFormula(label));
  const text = cleanMedicineName(raw);
  if (text.length > MAX_ATTRIBUTE_LENGTH) throw new HttpError(400, texts.fieldTooLong(label));
  return text;
}

/**
 * Null and a text that cleans to nothing both become null, so an absent value has a single form. A
 * text that is refused still throws.
 */
const optionalText = (raw: string | null, field: TextField, texts: Texts) => {
  const text = raw === null ? '' : attributeText(raw, field, texts);
  return text === '' ? null : text;
};

/** The change asked for, each text checked and cleaned; substances in lower case, once each. */
function attributesOf(body: Static<typeof MedicineAttributes>, texts: Texts): Partial<Attributes> {
  // A field missing from the body stays missing from the change, which is how it differs from one
  // sent as null: without strength the key is absent, with a null strength it is present and null.
  const change: Partial<Attributes> = {};
  if (body.substances !== undefined) {
    const names = body.substances.map((raw) =>
      attributeText(raw, 'substance', texts).toLocaleLowerCase('fr'),
    );
    // Lower case is applied before the Set, so "Ibuprofène" and "ibuprofène" give one entry, at
    // the place of the first. Names that clean to nothing are dropped without an error, and an
    // empty list is passed on as an empty list.
    change.substances = [...new Set(names.filter((name) => name !== ''))];
  }
  if (body.strength !== undefined) change.strength = optionalText(body.strength, 'strength', texts);
  if (body.brand !== undefined) change.brand = optionalText(body.brand, 'brand', texts);
  if (body.form !== undefined) change.form = body.form;
  // Duplicates are removed after normalising: "1234 5678" and "12345678" leave one code.
  if (body.codes !== undefined)
    change.codes = [...new Set(body.codes.map((raw) => codeOf(raw, texts)))];
  return change;
}

function codeOf(raw: string, texts: Texts): string {
  // Whitespace is removed inside the code as well as around it, so "1234 5678" passes as eight
  // digits. Eleven digits, or any letter, are refused with the text as it was typed, only trimmed.
  const code = raw.replace(/\s+/g, '');
  if (!CODE.test(code)) throw new HttpError(400, texts.badCode(raw.trim()));
  return code;
}

/**
 * A missing medicine or pending code is a 404 and a medicine paired with itself a 400. Every other
 * refusal falls through to 409, including any value added to the type later.
 */
const statusOf = (refusal: CurationRefusal) => {
  if (refusal === 'not_found' || refusal === 'code_not_pending') return 404;
  return refusal === 'same' ? 400 : 409;
};

/** The team's curation of the catalogue; every change is written to the audit log with it. */
const medicineRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Gives back the result or throws, so a handler can return the call directly and never sends a
  // refusal as a 200.
  const outcome = <T>(texts: Texts, curation: Curation<T>): T => {
    if (curation.ok) return curation.result;
    throw new HttpError(statusOf(curation.refusal), texts[curation.refusal]);
  };

  app.get(
    '/',
    {
      schema: {
        summary: 'The catalogue and the proposed names, filtered and paged',
        querystring: CatalogueQuery,
        response: { 200: CatalogueReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      // Pages count from one: page 2 at limit 20 skips the first 20 rows.
      const { q, waiting, proposals, page, limit } = request.query;
      return app.catalogue.list({
        search: q ?? '',
        waiting: waiting ?? false,
        proposals: proposals ?? false,
        limit,
        offset: (page - 1) * limit,
      });
    },
  );

  // Builds the whole options object, shared by the two routes that answer a single proposal.
  const answerSchema = (summary: string) => ({
    schema: { summary, params: IdParams, response: { 200: CatalogueMedicine, '4xx': ErrorReply } },
  });
  app.post(
    '/:id/accept',
    answerSchema('Accept a proposed name into the catalogue'),
    async (request) =>
      outcome(textsOf(request), await app.catalogue.accept(request.params.id, actorOf(request))),
  );
  app.post('/:id/refuse', answerSchema('Refuse a proposed name'), async (request) =>
    outcome(textsOf(request), await app.catalogue.refuse(request.params.id, actorOf(request))),
  );

  const answerAllSchema = (summary: string) => ({
    schema: {
      summary,
      body: ProposalSelection,
      response: { 200: ProposalsAnswered, '4xx': ErrorReply },
    },
  });
  // The selected ids go to the repository in one call with one outcome, so a refusal fails the
  // whole request and no partial list is sent. The single-answer route has the id in its path and
  // replies with the bare medicine; here the result is wrapped under medicines.
  app.post('/accept', answerAllSchema('Accept proposed names together'), async (request) => ({
    medicines: outcome(
      textsOf(request),
      await app.catalogue.acceptAll(request.body.ids, actorOf(request)),
    ),
  }));
  app.post('/refuse', answerAllSchema('Refuse proposed names together'), async (request) => ({
    medicines: outcome(
      textsOf(request),
      await app.catalogue.refuseAll(request.body.ids, actorOf(request)),
    ),
  }));

  // The ids are the proposed names, and into is the medicine that takes them as aliases.
  app.post(
    '/link',
    {
      schema: {
        summary: 'Make proposed names aliases of a catalogue medicine',
        body: ProposalLink,
        response: { 200: CatalogueMedicine, '4xx': ErrorReply },
      },
    },
    async (request) =>
      outcome(
        textsOf(request),
        await app.catalogue.link(request.body.ids, request.body.into, actorOf(request)),
      ),
  );

  app.put(
    '/:id',
    {
      schema: {
        summary: 'Rename a medicine',
        params: IdParams,
        body: MedicineRename,
        response: { 200: CatalogueMedicine, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const texts = textsOf(request);
      // The value returned by refusedName is also the key of its text. Emptiness is tested only
      // after cleaning, so a name that cleans to nothing is refused as missing; 200 characters
      // pass and 201 do not.
      const refused = refusedName(request.body.name);
      if (refused !== null) throw new HttpError(400, texts[refused]);
      const name = cleanMedicineName(request.body.name);
      if (name === '') throw new HttpError(400, texts.nameRequired);
      if (name.length > MAX_NAME_LENGTH) throw new HttpError(400, texts.nameTooLong);
      return outcome(texts, await app.catalogue.rename(request.params.id, name, actorOf(request)));
    },
  );

  app.patch(
    '/:id',
    {
      schema: {
        summary: "Change a presentation's substances, strength, form, brand or codes",
        params: IdParams,
        body: MedicineAttributes,
        response: { 200: CatalogueMedicine, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const texts = textsOf(request);
      // Every field is checked before edit is called, so one bad code also holds back a valid
      // strength or brand sent with it.
      const change = attributesOf(request.body, texts);
      return outcome(texts, await app.catalogue.edit(request.params.id, change, actorOf(request)));
    },
  );

  app.post(
    '/:id/codes/confirm',
    {
      schema: {
        summary: "Confirm a product code a pharmacy's file tied to a medicine",
        params: IdParams,
        body: CodeConfirmation,
        response: { 200: CatalogueMedicine, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const texts = textsOf(request);
      // Uses the same normalising as the edit route, so a code typed with spaces is looked for in
      // its digits-only form.
      const code = codeOf(request.body.code, texts);
      return outcome(
        texts,
        await app.catalogue.confirmCode(request.params.id, code, actorOf(request)),
      );
    },
  );

  // What the merge would drop, shown before the operator confirms it; nothing changes.
  app.get(
    '/:id/merge',
    {
      schema: {
        summary: 'What a merge would keep and drop, pharmacy by pharmacy',
        params: IdParams,
        querystring: MedicineMerge,
        response: { 200: MergePreviewReply, '4xx': ErrorReply },
      },
    },
    async (request) => ({
      both: outcome(
        textsOf(request),
        await app.catalogue.mergePreview(request.params.id, request.query.into),
      ),
    }),
  );

  // The medicine in the path is merged into the one named by into. The preview takes the same
  // pair, but reads into from the query string because it is a GET.
  app.post(
    '/:id/merge',
    {
      schema: {
        summary: 'Merge a medicine into another',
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
