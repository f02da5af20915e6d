import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Expression, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import type { Reading } from '../../../catalogue/designation.js';
import { substanceKey } from '../../../catalogue/substance-key.js';
import { cleanMedicineName } from '../../../medicine-name.js';
import { PHARMACIES_TO_LIST, UNHELD_PROPOSAL_HOURS } from '../../../proposals.js';

interface CatalogueMedicine {
  id: number;
  name: string;
}

interface NewMedicine {
  name: string;
  description: string | null;
  category: string | null;
}

interface MedicineCreation {
  id: number;
  /** As stored: the existing medicine's own spelling when it already existed. */
  name: string;
  /**
   * False when a medicine of the same name already existed: the same once case, accents,
   * compatibility forms, the kind and number of spaces and invisible characters are set aside.
   */
  created: boolean;
}

/** A stock file's medicine as the catalogue is to hold it when it is new. */
export interface FileMedicine {
  name: string;
  category: string | null;
}

/** A new name, with what its designation told of it. */
interface ProposedMedicine extends FileMedicine {
  reading: Reading | null;
}

/** A name's catalogue key and the medicine that holds that key, if one does. */
interface NameMatch {
  key: string;
  id: number | null;
}

/** Whether the listed stock lines of medicine `m` reach the count that makes it public. */
export const stockedWidely = sql<boolean>`(
  select count(*) from stocks s where s.medicine_id = m.id and s.listed
) >= ${PHARMACIES_TO_LIST}`;

/** The key under which a name is unique in the catalogue: what `medicines.name_key` holds. */
export function nameKey(name: Expression<string> | string) {
  return sql<string>`public.medicine_name_key(${name})`;
}

// The lengths product codes come in: EAN-8, UPC-A, EAN-13 and CIP13, GTIN-14.
const CODE_LENGTHS = [8, 12, 13, 14];

/** The spellings a code of digits may have in the catalogue or a file: its zeros put in front. */
function codeVariants(code: string): string[] {
  const digits = code.replace(/^0+/, '');
  const padded = CODE_LENGTHS.filter((length) => length >= digits.length).map((length) =>
    digits.padStart(length, '0'),
  );
  // A code of no standard length is kept as it was given, and must be found that way again.
  return [...new Set([...padded, storedCode(code)])];
}

/** As files write codes: a GTIN-14 that is an EAN-13 with a zero in front, as the EAN-13. */
function storedCode(code: string): string {
  return code.length === 14 && code.startsWith('0') ? code.slice(1) : code;
}

export function medicinesRepository(db: Kysely<Database>) {
  return {
    /**
     * The public catalogue in alphabetical order, accents and case aside: a proposed name only
     * once the team has accepted it or enough pharmacies stock it, and never once refused.
     */
    async list(): Promise<CatalogueMedicine[]> {
      return db
        .selectFrom('medicines as m')
        .select(['m.id', 'm.name'])
        .where('m.refused_at', 'is', null)
        .where((eb) =>
          eb.or([
            eb('m.proposed_at', 'is', null),
            eb('m.accepted_at', 'is not', null),
            stockedWidely,
          ]),
        )
        .orderBy('m.name_key')
        .orderBy('m.id')
        .execute();
    },

    /** Adds a medicine unless its name is taken; the unique key settles concurrent creations. */
    async create(
      medicine: NewMedicine,
      proposedBy: number | null = null,
    ): Promise<MedicineCreation> {
      const name = cleanMedicineName(medicine.name);
      const inserted = await db
        .insertInto('medicines')
        .values({
          ...medicine,
          name,
          proposed_by: proposedBy,
          proposed_at: proposedBy === null ? null : new Date(),
        })
        .onConflict((conflict) => conflict.column('name_key').doNothing())
        .returning(['id', 'name'])
        .executeTakeFirst();
      if (inserted !== undefined) return { ...inserted, created: true };
      const existing = await db
        .selectFrom('medicines')
        .select(['id', 'name'])
        .where('name_key', '=', nameKey(name))
        .executeTakeFirstOrThrow();
      return { ...existing, created: false };
    },

    /** A pharmacy's new name, as its proposal; a name the catalogue holds is that medicine. */
    async propose(medicine: NewMedicine, pharmacyId: number): Promise<MedicineCreation> {
      const existing = await db
        .selectFrom('medicines')
        .select(['id', 'name'])
        .where('name_key', '=', nameKey(cleanMedicineName(medicine.name)))
        .executeTakeFirst();
      if (existing !== undefined) return { ...existing, created: false };
      return this.create(medicine, pharmacyId);
    },

    /**
     * Drops the proposed names no stock line holds once they had their day to be stocked: a
     * proposal lives by its lines, so that names can neither pile up unstocked nor be refused
     * for their number. A name the team answered stays, accepted or refused. Gives how many.
     */
    async dropUnheldProposals(): Promise<number> {
      const result = await db
        .deleteFrom('medicines as m')
        .where('m.proposed_at', 'is not', null)
        .where('m.accepted_at', 'is', null)
        .where('m.refused_at', 'is', null)
        .where(
          'm.proposed_at',
          '<',
          sql<Date>`now() - make_interval(hours => ${UNHELD_PROPOSAL_HOURS})`,
        )
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('stocks as s').select('s.id').whereRef('s.medicine_id', '=', 'm.id'),
            ),
          ),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /**
     * The medicine a box's code stands for, for the pharmacy: the code it tied itself, then one
     * the team made every pharmacy's, then the catalogue's own codes. A code is compared by its
     * digits without leading zeros, so that a GTIN-14 finds its EAN-13 and an EAN-13 its UPC-A.
     */
    async findByCode(code: string, pharmacyId: number): Promise<CatalogueMedicine | undefined> {
      const variants = codeVariants(code);
      const alias = await db
        .selectFrom('medicine_aliases as a')
        .innerJoin('medicines as m', 'm.id', 'a.medicine_id')
        .select(['m.id', 'm.name'])
        .where('a.kind', '=', 'code')
        .where('a.key', 'in', variants)
        .where((eb) =>
          eb.or([eb('a.pharmacy_id', '=', pharmacyId), eb('a.pharmacy_id', 'is', null)]),
        )
        .where('m.refused_at', 'is', null)
        .orderBy(sql`a.pharmacy_id is null`)
        .executeTakeFirst();
      if (alias !== undefined) return alias;
      return db
        .selectFrom('medicines as m')
        .select(['m.id', 'm.name'])
        .where(sql<boolean>`m.codes && ${sql.val(variants)}::text[]`)
        .where('m.refused_at', 'is', null)
        .orderBy('m.id')
        .executeTakeFirst();
    },

    /** Ties a box's code to a medicine for the pharmacy, replacing what it was tied to. */
    async tieCode(code: string, medicineId: number, pharmacyId: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const medicine = await trx
          .selectFrom('medicines')
          .select('id')
          .where('id', '=', medicineId)
          .where('refused_at', 'is', null)
          .executeTakeFirst();
        if (medicine === undefined) return false;
        await trx
          .deleteFrom('medicine_aliases')
          .where('kind', '=', 'code')
          .where('pharmacy_id', '=', pharmacyId)
          .where('key', 'in', codeVariants(code))
          .execute();
        await trx
          .insertInto('medicine_aliases')
          .values({
            medicine_id: medicineId,
            pharmacy_id: pharmacyId,
            kind: 'code',
            key: storedCode(code),
          })
          .execute();
        return true;
      });
    },

    /** Matches names to the catalogue by the rule of `create`; one answer per name, in order. */
    async matchNames(names: readonly string[]): Promise<NameMatch[]> {
      if (names.length === 0) return [];
      // Materialised so that each name's key is worked out once, not once per use.
      const { rows } = await sql<NameMatch>`
        with given as materialized (
          select ${nameKey(sql.ref('name'))} as key, position
          from jsonb_array_elements_text(${JSON.stringify(names)}::jsonb)
            with ordinality as given (name, position)
        )
        select given.key, m.id
        from given left join medicines m on m.name_key = given.key
        order by given.position
      `.execute(db);
      return rows;
    },

    /**
     * For each name, the catalogue's name it is most likely a misspelling of: the same words,
     * each whole, a letter or two off or written as they sound, and no word more. Null where
     * none is close, or where the name itself is in the catalogue.
     */
    async closestNames(names: readonly string[]): Promise<(string | null)[]> {
      if (names.length === 0) return [];
      const { rows } = await sql<{ closest: string | null }>`
        select (
          select m.name
          from (
            select close.medicine_id, close.edits, tier
            from unnest(array[3, 4]) as tier
            cross join lateral public.medicine_word_matches(given.name, tier) close
            where close.partial_words = 0 and close.unnamed_all = 0
          ) c
          join medicines m on m.id = c.medicine_id
          where m.name_key <> ${nameKey(sql.ref('given.name'))}
          order by c.tier, c.edits, m.name_key
          limit 1
        ) as closest
        from jsonb_array_elements_text(${JSON.stringify(names)}::jsonb)
          with ordinality as given (name, position)
        order by given.position
      `.execute(db);
      return rows.map((row) => row.closest);
    },

    /**
     * Adds the medicines the catalogue does not hold yet, as the pharmacy's proposals described
     * as far as their designations could be read, in key order so that concurrent imports
     * adding the same names wait for each other instead of deadlocking; gives the id
     * of every given medicine by its key, including those another writer just added, and the
     * ids of those added here.
     */
    async addMissing(
      medicines: readonly ProposedMedicine[],
      proposedBy: number,
    ): Promise<{ ids: Map<string, number>; added: number[] }> {
      if (medicines.length === 0) return { ids: new Map(), added: [] };
      const described = medicines.map(({ name, category, reading }) => {
        const substances = reading?.substances ?? [];
        const strength = reading?.strength ?? null;
        return {
          name,
          category,
          substances,
          strength,
          form: reading?.form ?? null,
          brand: reading?.brand ?? null,
          substance_key: substanceKey(substances, strength),
        };
      });
      const given = sql`jsonb_to_recordset(${JSON.stringify(described)}::jsonb)
        as given (name text, category text, substances text[], strength text, form text,
          brand text, substance_key text)`;
      const key = nameKey(sql.ref('given.name'));
      const { rows: inserted } = await sql<{ id: number }>`
        insert into medicines (name, category, substances, strength, form, brand, substance_key,
          proposed_by, proposed_at)
        select given.name, given.category, given.substances, given.strength, given.form,
          given.brand, given.substance_key, ${proposedBy}::integer, now()
        from ${given} order by ${key}
        on conflict (name_key) do nothing
        returning id
      `.execute(db);
      const { rows } = await sql<{ id: number; key: string }>`
        select m.id, m.name_key as key from medicines m
        where m.name_key in (select ${key} from ${given})
      `.execute(db);
      return {
        ids: new Map(rows.map((row) => [row.key, row.id])),
        added: inserted.map((row) => row.id),
      };
    },
  };
}

type MedicinesRepository = ReturnType<typeof medicinesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    medicines: MedicinesRepository;
  }
}

/** How often unheld proposals are looked for. */
const PROPOSAL_SWEEP_MS = 60 * 60 * 1000;

export default fp(
  async (app: FastifyInstance) => {
    const medicines = medicinesRepository(app.db);
    app.decorate('medicines', medicines);
    const timer = setInterval(() => {
      medicines.dropUnheldProposals().catch((error: unknown) => {
        app.log.warn({ err: error }, 'unheld proposals could not be dropped; tried again later');
      });
    }, PROPOSAL_SWEEP_MS).unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'medicines-repository', dependencies: ['database'] },
);
