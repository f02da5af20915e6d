import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { cleanMedicineName } from '../../../medicine-name.js';

export interface CatalogueMedicine {
  id: number;
  name: string;
}

export interface NewMedicine {
  name: string;
  description: string | null;
  category: string | null;
}

export interface MedicineCreation {
  id: number;
  /** As stored: the existing medicine's own spelling when it already existed. */
  name: string;
  /**
   * False when a medicine of the same name already existed: the same once case, accents,
   * compatibility forms, the kind and number of spaces and invisible characters are set aside.
   */
  created: boolean;
}

export function medicinesRepository(db: Kysely<Database>) {
  return {
    /** The whole catalogue in alphabetical order, accents and case aside. */
    async list(): Promise<CatalogueMedicine[]> {
      return db
        .selectFrom('medicines')
        .select(['id', 'name'])
        .orderBy('name_key')
        .orderBy('id')
        .execute();
    },

    /** Adds a medicine unless its name is taken; the unique key settles concurrent creations. */
    async create(medicine: NewMedicine): Promise<MedicineCreation> {
      const name = cleanMedicineName(medicine.name);
      const inserted = await db
        .insertInto('medicines')
        .values({ ...medicine, name })
        .onConflict((conflict) => conflict.column('name_key').doNothing())
        .returning(['id', 'name'])
        .executeTakeFirst();
      if (inserted !== undefined) return { ...inserted, created: true };
      const existing = await db
        .selectFrom('medicines')
        .select(['id', 'name'])
        .where('name_key', '=', sql<string>`public.medicine_name_key(${name})`)
        .executeTakeFirstOrThrow();
      return { ...existing, created: false };
    },
  };
}

export type MedicinesRepository = ReturnType<typeof medicinesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    medicines: MedicinesRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('medicines', medicinesRepository(app.db));
  },
  { name: 'medicines-repository', dependencies: ['database'] },
);
