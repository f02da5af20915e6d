/*
 * Checks the names, e-mail addresses and passwords of accounts and holds the refusal texts in
 * French and Arabic. Each check receives the texts already chosen for the request's language and
 * throws a 400 on bad input. The name and address checks return the trimmed value, which callers
 * must use in place of the raw one.
 */
import { isStrongPassword } from '@kivo/rules';
import { HttpError } from '../../../errors.js';
import { bilingual, type Language } from '../../../language.js';

const MAX_NAME_LENGTH = 100;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const accountTexts = {
  fr: {
    fillAllFields: 'Veuillez remplir tous les champs',
    nameRequired: 'Le nom est requis',
    nameTooLong: `Le nom ne doit pas dépasser ${MAX_NAME_LENGTH} caractères`,
    emailInvalid: 'Adresse e-mail invalide',
    passwordWeak: 'Le mot de passe doit avoir au moins 8 caractères, une majuscule et un chiffre',
  },
  ar: {
    fillAllFields: 'يرجى ملء جميع الحقول',
    nameRequired: 'الاسم مطلوب',
    nameTooLong: `يجب ألا يتجاوز الاسم ${MAX_NAME_LENGTH} حرف`,
    emailInvalid: 'عنوان البريد الإلكتروني غير صالح',
    passwordWeak: 'يجب أن تتكون كلمة المرور من 8 أحرف على الأقل، منها حرف كبير ورقم',
  },
};

export const accountTextsOf = bilingual(accountTexts);

type AccountTexts = (typeof accountTexts)[Language];

/** The name trimmed; refuses an empty or overlong one. */
export function checkedName(accountTexts: AccountTexts, raw: string): string {
  const name = raw.trim();
  if (name.length === 0) throw new HttpError(400, accountTexts.nameRequired);
  // Measured after trimming, so spaces around a name of exactly 100 characters do not make it too
  // long.
  if (name.length > MAX_NAME_LENGTH) throw new HttpError(400, accountTexts.nameTooLong);
  return name;
}

/** The address trimmed; refuses one that cannot be an e-mail address. */
export function checkedEmail(accountTexts: AccountTexts, raw: string): string {
  const email = raw.trim();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_SHAPE.test(email)) {
    throw new HttpError(400, accountTexts.emailInvalid);
  }
  return email;
}

export function checkStrongPassword(accountTexts: AccountTexts, password: string): void {
  // The rule itself lives in the shared package and passwordWeak puts it into words, so the two
  // have to change together.
  if (!isStrongPassword(password)) throw new HttpError(400, accountTexts.passwordWeak);
}
