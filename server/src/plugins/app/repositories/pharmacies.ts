import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';

export interface NewPharmacy {
  name: string;
  address: string;
  phone: string;
}

/** How long a pharmacy created through the app waits for its creator's registration. */
export const CLAIM_WINDOW_MS = 30 * 60_000;

export function pharmaciesRepository(db: Kysely<Database>) {
  return {
    async findName(id: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('pharmacies')
        .select('name')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.name;
    },

    /**
     * A pharmacy created this way stays inactive, out of every public list, until joined; for a
     * short while it can be claimed with a code that is not bound to a pharmacy.
     */
    async createPending(pharmacy: NewPharmacy): Promise<number> {
      const { id } = await db
        .insertInto('pharmacies')
        .values({
          ...pharmacy,
          active: false,
          claimable_until: new Date(Date.now() + CLAIM_WINDOW_MS),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  };
}

export type PharmaciesRepository = ReturnType<typeof pharmaciesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    pharmacies: PharmaciesRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('pharmacies', pharmaciesRepository(app.db));
  },
  { name: 'pharmacies-repository', dependencies: ['database'] },
);
