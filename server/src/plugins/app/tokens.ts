import { createHash, randomBytes } from 'node:crypto';

/** Bearer tokens and invite codes are stored only as this digest. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** 256 random bits, URL-safe. */
export function newBearerToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Invite codes are typed by hand: case and surrounding blanks do not matter. */
export function inviteCodeDigest(code: string): string {
  return digest(code.trim().toUpperCase());
}

// No 0/O, 1/I/L: codes are read aloud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** KIVO-XXXX-XXXX-XXXX: 12 symbols of a 31-letter alphabet, about 59 random bits. */
export function newInviteCode(): string {
  const symbols: string[] = [];
  while (symbols.length < 12) {
    for (const byte of randomBytes(16)) {
      // Drop bytes past the last whole multiple of the alphabet, so every symbol is equally likely.
      if (byte < 248 && symbols.length < 12) symbols.push(CODE_ALPHABET[byte % 31]!);
    }
  }
  const groups = [0, 4, 8].map((start) => symbols.slice(start, start + 4).join(''));
  return ['KIVO', ...groups].join('-');
}
