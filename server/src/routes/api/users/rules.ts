/*
 * Checks account fields and their length, shape and strength, throwing a 400 with a French text on
 * the first rule broken. The name and e-mail checks return the trimmed value, which callers should
 * store instead of the raw one.
 */
import { HttpError } from '../../../errors.js';
import { isStrongPassword } from '@kivo/rules';

export const MAX_NAME_LENGTH = 100;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const accountTexts = {
  fillAllFields: 'Veuillez remplir tous les champs',
  nameRequired: 'Le nom est requis',
  nameTooLong: `Le nom ne doit pas dépasser ${MAX_NAME_LENGTH} caractères`,
  emailInvalid: 'Adresse e-mail invalide',
  passwordWeak: 'Le mot de passe doit avoir au moins 8 caractères, une majuscule et un chiffre',
} as const;

/** The name trimmed; refuses an empty or overlong one. */
export function checkedName(raw: string): string {
  const name = raw.trim();
  if (name.length === 0) throw new HttpError(400, accountTexts.nameRequired);
  // Measured after trimming, so 100 characters between blanks still pass.
  if (name.length > MAX_NAME_LENGTH) throw new HttpError(400, accountTexts.nameTooLong);
  return name;
}

/** The address trimmed; refuses one that cannot be an e-mail address. */
export function checkedEmail(raw: string): string {
  const email = raw.trim();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_SHAPE.test(email)) {
    throw new HttpError(400, accountTexts.emailInvalid);
  }
  return email;
}

export function checkStrongPassword(password: string): void {
  if (!isStrongPassword(password)) throw new HttpError(400, accountTexts.passwordWeak);
}
