/*
 * Serves the console's pharmacy routes: a filtered, paged list, one pharmacy's panel, an edit of
 * its details, and a pair that suspends or reactivates it. Input is checked here and refused with
 * a 400 in the caller's language before the repository behind `app.pharmacies` is called. The
 * repository answers null for a pharmacy it does not have, which `found` turns into a 404. The
 * routes that write also pass on `actorOf(request)`, so the repository is told who made the
 * change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import { isMauritanianPhone, knownWilaya, WILAYAS } from '@kivo/rules';
import { HttpError, sharedRefusals } from '../../../errors.js';
import type { PharmacyDetails } from '../../../plugins/app/repositories/pharmacies.js';
import { ErrorReply } from '../common-schemas.js';
import { actorOf } from './actor.js';
import { bilingual } from '../../../language.js';
import {
  ConsolePharmacy,
  IdParams,
  PharmaciesQuery,
  PharmaciesReply,
  PharmacyChange,
  PharmacyPanel,
} from '@kivo/api';

/**
 * Longest accepted lengths, counted after trimming. The check and both languages' messages read
 * them from here, so a changed number needs no new wording.
 */
const limits = { name: 120, address: 300, phone: 40 } as const;

type Field = keyof typeof limits;

const textsOf = bilingual({
  fr: {
    notFound: 'Pharmacie introuvable',
    nameRequired: 'Le nom de la pharmacie est requis',
    tooLong: (field: Field) =>
      `${{ name: 'Le nom de la pharmacie', address: "L'adresse", phone: 'Le téléphone' }[field]} ` +
      `ne doit pas dépasser ${limits[field]} caractères`,
    positionIncomplete: 'Donnez à la fois la latitude et la longitude, ou aucune des deux',
    latitudeInvalid: 'La latitude doit être comprise entre -90 et 90',
    longitudeInvalid: 'La longitude doit être comprise entre -180 et 180',
    wilayaUnknown: `Wilaya inconnue : choisissez parmi ${WILAYAS.join(', ')}`,
    phoneInvalid: sharedRefusals.fr.phoneInvalid,
  },
  ar: {
    notFound: 'الصيدلية غير موجودة',
    nameRequired: 'اسم الصيدلية مطلوب',
    tooLong: (field: Field) =>
      `يجب ألا يتجاوز ${{ name: 'اسم الصيدلية', address: 'العنوان', phone: 'الهاتف' }[field]} ` +
      `${limits[field]} حرف`,
    positionIncomplete: 'أدخل خط العرض وخط الطول معا، أو لا شيء منهما',
    latitudeInvalid: 'يجب أن يكون خط العرض بين -90 و90',
    longitudeInvalid: 'يجب أن يكون خط الطول بين -180 و180',
    wilayaUnknown: `ولاية غير معروفة: اختر من بين ${WILAYAS.join('، ')}`,
    phoneInvalid: sharedRefusals.ar.phoneInvalid,
  },
});

type Texts = ReturnType<typeof textsOf>;

/**
 * Trims first and measures second, so spaces around a value never count against its limit: a
 * 120-character name typed with a space on each side passes. Callers must keep the returned text,
 * not the one they passed in.
 */
function bounded(texts: Texts, field: Field, value: string): string {
  const trimmed = value.trim();
  if (trimmed.length > limits[field]) throw new HttpError(400, texts.tooLong(field));
  return trimmed;
}

/**
 * Turns the body into what the repository stores, or throws at the first rule broken: a request
 * with several mistakes is told of one at a time.
 */
function checkedDetails(texts: Texts, change: Static<typeof PharmacyChange>): PharmacyDetails {
  const name = bounded(texts, 'name', change.name);
  // Tested after trimming, so a name made of spaces is refused too.
  if (name === '') throw new HttpError(400, texts.nameRequired);
  const { latitude, longitude } = change;
  // Both null or both numbers: latitude 18 with a null longitude gives false !== true, and a 400.
  if ((latitude === null) !== (longitude === null)) {
    throw new HttpError(400, texts.positionIncomplete);
  }
  // Written as a negated range so that NaN, which fails every comparison, is refused as well. The
  // bounds themselves, -90 and 90, are accepted.
  if (latitude !== null && !(latitude >= -90 && latitude <= 90)) {
    throw new HttpError(400, texts.latitudeInvalid);
  }
  if (longitude !== null && !(longitude >= -180 && longitude <= 180)) {
    throw new HttpError(400, texts.longitudeInvalid);
  }
  const phone = bounded(texts, 'phone', change.phone);
  // An empty phone is allowed and skips the format check.
  if (phone !== '' && !isMauritanianPhone(phone)) throw new HttpError(400, texts.phoneInvalid);
  // The rota ties its lines to pharmacies by wilaya: one written otherwise would never match.
  const wilayaText = change.wilaya?.trim() ?? '';
  // Null comes from a blank text or from an unknown name; the next line refuses the second, so a
  // null that gets stored means the wilaya was left blank.
  const wilaya = wilayaText === '' ? null : knownWilaya(wilayaText);
  if (wilayaText !== '' && wilaya === null) throw new HttpError(400, texts.wilayaUnknown);
  return {
    name,
    address: bounded(texts, 'address', change.address),
    phone,
    wilaya,
    latitude,
    longitude,
  };
}

/**
 * Also narrows the type: what comes back is no longer nullable, as the 200 schemas need.
 */
function found<T>(texts: Texts, pharmacy: T | null): T {
  if (pharmacy === null) throw new HttpError(404, texts.notFound);
  return pharmacy;
}

const pharmacyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      schema: {
        summary: 'List the pharmacies, filtered and paged',
        querystring: PharmaciesQuery,
        response: { 200: PharmaciesReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { q, wilaya, state, unclaimed, page, limit } = request.query;
      const wilayaText = wilaya?.trim() ?? '';
      const known = wilayaText === '' ? null : knownWilaya(wilayaText);
      // A blank filter lists every wilaya, while a misspelt one is refused; without this test its
      // null would read as no filter at all.
      if (wilayaText !== '' && known === null) {
        throw new HttpError(400, textsOf(request).wilayaUnknown);
      }
      // Pages count from one: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows.
      return app.pharmacies.listForConsole({
        search: q ?? '',
        wilaya: known,
        state: state ?? null,
        unclaimed: unclaimed ?? false,
        limit,
        offset: (page - 1) * limit,
      });
    },
  );

  app.get(
    '/:id',
    {
      schema: {
        summary: "A pharmacy's panel with its pharmacists",
        params: IdParams,
        response: { 200: PharmacyPanel, '4xx': ErrorReply },
      },
    },
    async (request) => found(textsOf(request), await app.pharmacies.panel(request.params.id)),
  );

  app.put(
    '/:id',
    {
      schema: {
        summary: "Change a pharmacy's name, address, phone or place",
        params: IdParams,
        body: PharmacyChange,
        response: { 200: ConsolePharmacy, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const texts = textsOf(request);
      // The body is checked while the arguments are built, so an invalid one gets its 400 even
      // when the id matches no pharmacy.
      return found(
        texts,
        await app.pharmacies.update(
          request.params.id,
          checkedDetails(texts, request.body),
          actorOf(request),
        ),
      );
    },
  );

  // `as const` keeps each row a tuple, so `suspended` is typed as a boolean and not as a mix of
  // the row's values. Each turn of the loop registers a route whose handler holds its own
  // `suspended`.
  for (const [path, suspended, summary] of [
    ['/:id/suspend', true, 'Suspend a pharmacy: it is shown nowhere'],
    ['/:id/reactivate', false, 'Reactivate a suspended pharmacy'],
  ] as const) {
    app.post(
      path,
      {
        schema: {
          summary,
          params: IdParams,
          response: { 200: ConsolePharmacy, '4xx': ErrorReply },
        },
      },
      async (request) =>
        found(
          textsOf(request),
          await app.pharmacies.setSuspended(request.params.id, suspended, actorOf(request)),
        ),
    );
  }
};

export default pharmacyRoutes;
