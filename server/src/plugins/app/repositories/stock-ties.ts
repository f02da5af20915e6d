import { sql, type Kysely } from 'kysely';
import { CatalogueIndex } from '../../../catalogue/catalogue-index.js';
import { designationKey, type Reading } from '../../../catalogue/designation.js';
import { substanceSynonyms } from '../../../db/catalogue/catalogue-file.js';
import type { Database } from '../../../db/schema.js';
import { medicinesRepository } from './medicines.js';

/**
 * What a file's line gives to be known by: its name as the catalogue would keep it, its
 * designation as written, and its code when it has one.
 */
export interface Designated {
  name: string;
  designation: string;
  code: string | null;
}

/**
 * How a line was known: tied to a medicine (`by` says how: the box's code, the designation this
 * pharmacy's files wrote before, the name as the catalogue spells it, or the designation read),
 * or not — its name is then a proposal, described as far as it could be read. `key` is what
 * lines of one medicine share.
 */
export type Tie =
  | { key: string; id: number; by: 'code' | 'alias' | 'name' | 'reading' }
  | { key: string; id: null; reading: Reading | null };

const TIED_KEY = (id: number) => `#${id}`;

/** The catalogue's presentations a line may be tied to: described, and not a refused name. */
async function presentationIndex(db: Kysely<Database>): Promise<CatalogueIndex> {
  const rows = await db
    .selectFrom('medicines')
    .select(['id', 'name', 'substances', 'strength', 'form', 'brand', 'codes'])
    .where('substances', '<>', sql<string[]>`'{}'`)
    .where('refused_at', 'is', null)
    .where((eb) => eb.or([eb('proposed_at', 'is', null), eb('accepted_at', 'is not', null)]))
    .execute();
  return new CatalogueIndex(rows, await substanceSynonyms());
}

/** The pharmacy's own aliases and every pharmacy's, its own winning. */
async function aliasesOf(db: Kysely<Database>, pharmacyId: number, entries: readonly Designated[]) {
  const keys = {
    designation: [...new Set(entries.map((entry) => designationKey(entry.designation)))],
    code: [...new Set(entries.flatMap((entry) => (entry.code === null ? [] : [entry.code])))],
  };
  const rows = await db
    .selectFrom('medicine_aliases')
    .select(['kind', 'key', 'medicine_id', 'pharmacy_id'])
    .where((eb) => eb.or([eb('pharmacy_id', '=', pharmacyId), eb('pharmacy_id', 'is', null)]))
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'designation'), eb('key', 'in', ['', ...keys.designation])]),
        eb.and([eb('kind', '=', 'code'), eb('key', 'in', ['', ...keys.code])]),
      ]),
    )
    .orderBy(sql`pharmacy_id is null`)
    .execute();
  const found = { designation: new Map<string, number>(), code: new Map<string, number>() };
  for (const row of rows) {
    if (!found[row.kind].has(row.key)) found[row.kind].set(row.key, row.medicine_id);
  }
  return found;
}

/**
 * Ties each line to the medicine it is, in the file's order, never guessing: its code when the
 * catalogue or the pharmacy's earlier files know it, then the designation the pharmacy's files
 * already wrote, then the name as the catalogue spells it, then the designation read as one
 * presentation. A line none of these ties is its own name.
 */
export async function tieEntries(
  db: Kysely<Database>,
  pharmacyId: number,
  entries: readonly Designated[],
): Promise<Tie[]> {
  const [index, aliases, names] = await Promise.all([
    presentationIndex(db),
    aliasesOf(db, pharmacyId, entries),
    medicinesRepository(db).matchNames(entries.map((entry) => entry.name)),
  ]);
  return entries.map((entry, position): Tie => {
    const tied = (id: number, by: 'code' | 'alias' | 'name' | 'reading'): Tie => ({
      key: TIED_KEY(id),
      id,
      by,
    });
    const byCode = entry.code === null ? undefined : aliases.code.get(entry.code);
    if (byCode !== undefined) return tied(byCode, 'code');
    const found = index.tie(entry.designation, entry.code);
    if (found.kind === 'tied' && found.by === 'code') return tied(found.id, 'code');
    const byAlias = aliases.designation.get(designationKey(entry.designation));
    if (byAlias !== undefined) return tied(byAlias, 'alias');
    const named = names[position]!;
    if (named.id !== null) return tied(named.id, 'name');
    if (found.kind === 'tied') return tied(found.id, 'reading');
    return { key: named.key, id: null, reading: found.reading };
  });
}

/** A line tied by its code or its reading, to be tied the same way without reading next time. */
interface LearnedTie {
  medicineId: number;
  designation: string;
  code: string | null;
}

/**
 * Remembers the designations and codes of lines just tied, for the pharmacy: a designation is
 * its own; a code waits for an operator to make it every pharmacy's.
 */
export async function rememberTies(
  db: Kysely<Database>,
  pharmacyId: number,
  learned: readonly LearnedTie[],
): Promise<void> {
  const rows = learned.flatMap(({ medicineId, designation, code }) => [
    { medicine_id: medicineId, kind: 'designation', key: designationKey(designation) },
    ...(code === null ? [] : [{ medicine_id: medicineId, kind: 'code', key: code }]),
  ]);
  if (rows.length === 0) return;
  await sql`
    insert into medicine_aliases (medicine_id, pharmacy_id, kind, key)
    select distinct on (given.kind, given.key) given.medicine_id, ${pharmacyId}::integer,
      given.kind, given.key
    from jsonb_to_recordset(${JSON.stringify(rows)}::jsonb)
      as given (medicine_id integer, kind text, key text)
    where given.key <> ''
    order by given.kind, given.key
    on conflict (kind, key, coalesce(pharmacy_id, 0)) do nothing
  `.execute(db);
}
