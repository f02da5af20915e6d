import type { ErrorCode } from '@kivo/api';
import { bilingual, type Language } from './language.js';

/** The code a refusal of this status has unless its thrower names a finer one. */
export function codeOfStatus(statusCode: number): ErrorCode {
  switch (statusCode) {
    case 400:
      return 'invalid_field';
    case 401:
      return 'session_required';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 409:
      return 'conflict';
    case 413:
      return 'payload_too_large';
    case 415:
      return 'unsupported_media_type';
    case 429:
      return 'too_many_requests';
    case 502:
      return 'bad_gateway';
    case 503:
      return 'service_unavailable';
  }
  return statusCode >= 400 && statusCode < 500 ? 'bad_request' : 'internal_error';
}

/**
 * A refusal meant for the person using the client: its message is the text they read, in the
 * language of their request, and its code says what kind of refusal it is.
 */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly statusCode: number;
  readonly code: ErrorCode;

  constructor(statusCode: number, message: string, code: ErrorCode = codeOfStatus(statusCode)) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
  }
}

/**
 * How the checks every route shares word their refusals: the sign-in checks, a request that
 * fails its schema (named by the field at fault, as the client spelled it) or that the framework
 * cannot read, and a failure of the server's own.
 */
export interface SharedRefusals {
  badRequest: string;
  invalidJson: string;
  bodyTooLarge: string;
  unsupportedMediaType: string;
  forbiddenCharacter: string;
  tooManyRequests: string;
  notFound: string;
  internal: string;
  /** The database could not be reached: nothing was done, and trying again soon will do. */
  unavailable: string;
  malformed: string;
  fieldInvalid: (field: string) => string;
  fieldNotOneLine: (field: string) => string;
  /** The text holds a character that reorders how the rest of it reads. */
  fieldReordered: (field: string) => string;
  loginRequired: string;
  sessionExpired: string;
  pharmacistOnly: string;
  operatorOnly: string;
  noPharmacy: string;
  phoneInvalid: string;
}

const badRequest = 'Requête invalide';
const arabicBadRequest = 'طلب غير صالح';

export const sharedRefusals: Record<Language, SharedRefusals> = {
  fr: {
    badRequest,
    invalidJson: "Le corps de la requête n'est pas un JSON valide",
    bodyTooLarge: 'La requête est trop volumineuse',
    unsupportedMediaType: 'Type de contenu non pris en charge',
    forbiddenCharacter: 'La requête contient un caractère interdit',
    tooManyRequests: 'Trop de tentatives. Réessayez dans quelques minutes.',
    notFound: 'Ressource introuvable',
    internal: 'Erreur interne du serveur, veuillez réessayer plus tard',
    unavailable: 'Service momentanément indisponible, veuillez réessayer dans quelques instants',
    malformed: `${badRequest} : données manquantes ou mal formées`,
    fieldInvalid: (field) => `${badRequest} : champ « ${field} » manquant ou invalide`,
    fieldNotOneLine: (field) =>
      `${badRequest} : le champ « ${field} » ne peut contenir ni retour à la ligne, ni tabulation, ni autre caractère de contrôle`,
    fieldReordered: (field) =>
      `${badRequest} : le champ « ${field} » contient un caractère qui inverse le sens du texte (U+202A à U+202E, U+2066 à U+2069)`,
    loginRequired: 'Connexion requise',
    sessionExpired: 'Session expirée ou invalide, veuillez vous reconnecter',
    pharmacistOnly: 'Accès réservé aux pharmaciens',
    operatorOnly: "Accès réservé à l'équipe Kivo",
    noPharmacy: "Aucune pharmacie n'est associée à votre compte",
    phoneInvalid: 'Numéro mauritanien invalide (ex : 20 12 34 56)',
  },
  ar: {
    badRequest: arabicBadRequest,
    invalidJson: 'نص الطلب ليس JSON صالحا',
    bodyTooLarge: 'الطلب كبير جدا',
    unsupportedMediaType: 'نوع المحتوى غير مدعوم',
    forbiddenCharacter: 'يحتوي الطلب على حرف ممنوع',
    tooManyRequests: 'محاولات كثيرة جدا. أعد المحاولة بعد بضع دقائق.',
    notFound: 'المورد غير موجود',
    internal: 'خطأ داخلي في الخادم، يرجى إعادة المحاولة لاحقا',
    unavailable: 'الخدمة غير متاحة مؤقتا، يرجى إعادة المحاولة بعد لحظات',
    malformed: `${arabicBadRequest}: بيانات ناقصة أو غير سليمة`,
    fieldInvalid: (field) => `${arabicBadRequest}: الحقل «${field}» ناقص أو غير صالح`,
    fieldNotOneLine: (field) =>
      `${arabicBadRequest}: لا يمكن أن يحتوي الحقل «${field}» على سطر جديد ولا على علامة جدولة ولا على أي حرف تحكم آخر`,
    fieldReordered: (field) =>
      `${arabicBadRequest}: يحتوي الحقل «${field}» على حرف يعكس اتجاه النص (U+202A إلى U+202E، U+2066 إلى U+2069)`,
    loginRequired: 'يجب تسجيل الدخول',
    sessionExpired: 'الجلسة منتهية أو غير صالحة، يرجى إعادة تسجيل الدخول',
    pharmacistOnly: 'الدخول مخصص للصيادلة',
    operatorOnly: 'الدخول مخصص لفريق كيفو',
    noPharmacy: 'لا توجد صيدلية مرتبطة بحسابك',
    phoneInvalid: 'رقم موريتاني غير صالح (مثال: 20 12 34 56)',
  },
};

/** The shared refusals in the language of the request. */
export const refusalsOf = bilingual(sharedRefusals);
