/** A refusal meant for the person using the app: its message is the French text they read. */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export const messages = {
  badRequest: 'Requête invalide',
  invalidJson: "Le corps de la requête n'est pas un JSON valide",
  bodyTooLarge: 'La requête est trop volumineuse',
  unsupportedMediaType: 'Type de contenu non pris en charge',
  forbiddenCharacter: 'La requête contient un caractère interdit',
  tooManyRequests: 'Trop de tentatives. Réessayez dans quelques minutes.',
  notFound: 'Ressource introuvable',
  internal: 'Erreur interne du serveur, veuillez réessayer plus tard',
  unavailable: 'Service momentanément indisponible, veuillez réessayer dans quelques instants',
  loginRequired: 'Connexion requise',
  sessionExpired: 'Session expirée ou invalide, veuillez vous reconnecter',
  pharmacistOnly: 'Accès réservé aux pharmaciens',
  operatorOnly: "Accès réservé à l'équipe Kivo",
  noPharmacy: "Aucune pharmacie n'est associée à votre compte",
  phoneInvalid: 'Numéro mauritanien invalide (ex : 20 12 34 56)',
} as const;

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
  tooManyRequests: string;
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
  operatorOnly: string;
}

export const sharedRefusals: SharedRefusals = {
  badRequest: messages.badRequest,
  invalidJson: messages.invalidJson,
  bodyTooLarge: messages.bodyTooLarge,
  unsupportedMediaType: messages.unsupportedMediaType,
  tooManyRequests: messages.tooManyRequests,
  internal: messages.internal,
  unavailable: messages.unavailable,
  malformed: `${messages.badRequest} : données manquantes ou mal formées`,
  fieldInvalid: (field) => `${messages.badRequest} : champ « ${field} » manquant ou invalide`,
  fieldNotOneLine: (field) =>
    `${messages.badRequest} : le champ « ${field} » ne peut contenir ni retour à la ligne, ni tabulation, ni autre caractère de contrôle`,
  fieldReordered: (field) =>
    `${messages.badRequest} : le champ « ${field} » contient un caractère qui inverse le sens du texte (U+202A à U+202E, U+2066 à U+2069)`,
  loginRequired: messages.loginRequired,
  sessionExpired: messages.sessionExpired,
  operatorOnly: messages.operatorOnly,
};
