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
