import { hash, verify } from '@node-rs/argon2';

/** Argon2id with the library's defaults (19 MiB, 2 passes), in the PHC string format. */
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    // A damaged stored hash must refuse the login, not fail the request.
    return false;
  }
}

let decoy: Promise<string> | null = null;

/**
 * Spends the time of one verification when no account matches, so response time does not tell
 * whether an e-mail address is registered.
 */
export async function spendVerificationTime(password: string): Promise<void> {
  decoy ??= hash('decoy password that matches no account');
  await verifyPassword(await decoy, password);
}
