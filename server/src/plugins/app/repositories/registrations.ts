import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, Role } from '../../../db/schema.js';
import { inviteCodeDigest } from '../tokens.js';
import { isRowId } from './ids.js';

interface Registration {
  name: string;
  email: string;
  passwordHash: string;
  role: Role;
  /** For a pharmacist only: the pharmacy to join, or null. */
  pharmacyId: number | null;
  /** For a pharmacist only. */
  inviteCode: string | null;
}

export type RegistrationRefusal =
  | 'email_taken'
  | 'invite_invalid'
  | 'invite_used_up'
  | 'pharmacy_not_found'
  | 'invite_other_pharmacy'
  | 'pharmacy_has_members';

type RegistrationOutcome =
  { ok: true; id: number; pharmacyId: number | null } | { ok: false; refusal: RegistrationRefusal };

class Refused extends Error {
  constructor(readonly refusal: RegistrationRefusal) {
    super(refusal);
  }
}

const UNIQUE_VIOLATION = '23505';

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === UNIQUE_VIOLATION;
}

/**
 * Judges a pharmacist's invite code and pharmacy, spends one use of the code and activates the
 * pharmacy; gives the pharmacy the account joins. Rows are locked so that two registrations
 * cannot both take the last use of a code or both become the first member of a pharmacy.
 */
async function admitPharmacist(
  trx: Transaction<Database>,
  inviteCode: string,
  requestedPharmacyId: number | null,
): Promise<number | null> {
  const invite = await trx
    .selectFrom('invite_codes')
    .select(['id', 'pharmacy_id', 'max_uses', 'uses'])
    .where('code_hash', '=', inviteCodeDigest(inviteCode))
    // A revoked code reads as no code at all.
    .where('revoked_at', 'is', null)
    .forUpdate()
    .executeTakeFirst();
  if (!invite) throw new Refused('invite_invalid');
  if (invite.max_uses !== null && invite.uses >= invite.max_uses) {
    throw new Refused('invite_used_up');
  }

  // A bound code names the pharmacy itself, so the pharmacist need not type its id.
  const pharmacyId = requestedPharmacyId ?? invite.pharmacy_id;
  if (pharmacyId !== null) {
    if (!isRowId(pharmacyId)) throw new Refused('pharmacy_not_found');
    const pharmacy = await trx
      .selectFrom('pharmacies')
      .select(['id', 'claimable_until'])
      .where('id', '=', pharmacyId)
      .forUpdate()
      .executeTakeFirst();
    if (!pharmacy) throw new Refused('pharmacy_not_found');
    if (invite.pharmacy_id !== null && invite.pharmacy_id !== pharmacyId) {
      throw new Refused('invite_other_pharmacy');
    }
    if (invite.pharmacy_id === null) {
      const member = await trx
        .selectFrom('users')
        .select('id')
        .where('pharmacy_id', '=', pharmacyId)
        .limit(1)
        .executeTakeFirst();
      if (member) throw new Refused('pharmacy_has_members');
      // A code that names no pharmacy only lets its holder claim the pharmacy they have just
      // created themselves; any other one (seeded, made by an operator, or left unclaimed too
      // long) could belong to someone else and needs a code bound to it.
      if (!(pharmacy.claimable_until !== null && pharmacy.claimable_until > new Date())) {
        throw new Refused('invite_other_pharmacy');
      }
    }
    await trx
      .updateTable('pharmacies')
      .set({ active: true, claimable_until: null })
      .where('id', '=', pharmacyId)
      .execute();
  }

  await trx
    .updateTable('invite_codes')
    .set({ uses: sql`uses + 1` })
    .where('id', '=', invite.id)
    .execute();
  return pharmacyId;
}

function registrationsRepository(db: Kysely<Database>) {
  return {
    async register(registration: Registration): Promise<RegistrationOutcome> {
      try {
        return await db.transaction().execute(async (trx) => {
          const taken = await trx
            .selectFrom('users')
            .select('id')
            .where(sql<string>`lower(email)`, '=', registration.email.toLowerCase())
            .executeTakeFirst();
          if (taken) throw new Refused('email_taken');

          const pharmacyId =
            registration.role === 'pharmacist'
              ? await admitPharmacist(trx, registration.inviteCode ?? '', registration.pharmacyId)
              : null;

          const { id } = await trx
            .insertInto('users')
            .values({
              name: registration.name,
              email: registration.email,
              password_hash: registration.passwordHash,
              role: registration.role,
              pharmacy_id: pharmacyId,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return { ok: true as const, id, pharmacyId };
        });
      } catch (error) {
        if (error instanceof Refused) return { ok: false, refusal: error.refusal };
        // Two registrations of one address at the same moment: the index decides.
        if (isUniqueViolation(error)) return { ok: false, refusal: 'email_taken' };
        throw error;
      }
    },
  };
}

type RegistrationsRepository = ReturnType<typeof registrationsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    registrations: RegistrationsRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('registrations', registrationsRepository(app.db));
  },
  { name: 'registrations-repository', dependencies: ['database'] },
);
