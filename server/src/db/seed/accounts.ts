/*
 * Seeds the demo logins and invite code in one transaction, so a failure leaves none of them
 * behind. Pharmacies must be seeded first: with no active one, the pharmacist is inserted with a
 * null pharmacy.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import { hashPassword } from '../../plugins/app/passwords.js';
import { inviteCodesRepository } from '../../plugins/app/repositories/invite-codes.js';
import type { Database } from '../schema.js';

/**
 * The const assertion keeps each role a literal type, so the rows fit the users table's Role
 * instead of widening to string.
 */
export const demoAccounts = [
  { email: 'pharmacien@kivo.mr', name: 'Pharmacien Démo', role: 'pharmacist' },
  { email: 'patient@kivo.mr', name: 'Patient Démo', role: 'user' },
  { email: 'operateur@kivo.mr', name: 'Opérateur Démo', role: 'operator' },
] as const;

type DemoSettings = Pick<Config, 'demoPassword' | 'demoInviteCode'>;

/**
 * The demo accounts, all with the demo password, and the demo invite code (not bound to any
 * pharmacy, unlimited). The pharmacist joins the active pharmacy with the lowest id.
 */
export async function seedAccounts(db: Kysely<Database>, settings: DemoSettings): Promise<void> {
  // Hashed once, before the transaction opens, so the accounts share one hash and no transaction
  // waits on the hashing.
  const passwordHash = await hashPassword(settings.demoPassword);
  await db.transaction().execute(async (trx) => {
    const pharmacy = await trx
      .selectFrom('pharmacies')
      .select('id')
      .where('active', '=', true)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    await trx
      .insertInto('users')
      .values(
        demoAccounts.map((account) => ({
          ...account,
          password_hash: passwordHash,
          pharmacy_id: account.role === 'pharmacist' ? (pharmacy?.id ?? null) : null,
        })),
      )
      .execute();
    // Built on trx, not db, so the code commits or rolls back with the accounts.
    await inviteCodesRepository(trx).ensure(settings.demoInviteCode, {
      pharmacyId: null,
      maxUses: null,
    });
  });
}
