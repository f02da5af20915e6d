import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

/**
 * Phone numbers are looked up by a keyed hash and kept only encrypted, both keys drawn from
 * the one setting, so that the database alone tells no one's number.
 */
export interface NumberVault {
  /** The same for every spelling of one number. */
  lookupKey(number: string): Buffer;
  seal(number: string): Buffer;
  open(sealed: Buffer): string;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A number as one key: digits only, Mauritania's country code (222) written out. */
export function canonicalNumber(number: string): string | null {
  let digits = number.replace(/[\s.\-()]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('00')) digits = digits.slice(2);
  else if (/^[234]\d{7}$/.test(digits)) digits = `222${digits}`;
  return /^\d{6,15}$/.test(digits) ? digits : null;
}

export function numberVault(secret: Buffer): NumberVault {
  const derive = (purpose: string) =>
    Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), `kivo sms ${purpose}`, 32));
  const hashKey = derive('lookup');
  const sealKey = derive('seal');
  return {
    lookupKey: (number) => createHmac('sha256', hashKey).update(number).digest(),
    seal(number) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
      const body = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    open(sealed) {
      const decipher = createDecipheriv('aes-256-gcm', sealKey, sealed.subarray(0, IV_BYTES));
      decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([
        decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    },
  };
}
