import { sql, type Kysely } from 'kysely';
import { CatalogueIndex } from '../../catalogue/catalogue-index.js';
import type { SubstanceNames } from '../../catalogue/lexicon.js';
import { substanceKey } from '../../catalogue/substance-key.js';
import {
  catalogueDigest,
  readCatalogueFiles,
  type CatalogueFileEntry,
} from '../catalogue/catalogue-file.js';
import type { Database } from '../schema.js';

// Any number that no other lock of ours takes: one process loads, the others wait and find it done.
const LOAD_LOCK = 4_260_221;

const presentationRow = (entry: CatalogueFileEntry) => ({
  name: entry.name,
  substances: entry.substances,
  strength: entry.strength,
  form: entry.form,
  brand: entry.brand,
  codes: entry.codes,
  substance_key: substanceKey(entry.substances, entry.strength),
});

/**
 * Loads the national catalogue's files into the database, once per version of them: a name new
 * to the database is added, one it holds already (the demo's, a pharmacy's proposal) becomes that
 * presentation, its description kept as an operator may have edited it. Then every other name
 * with nothing known of it yet is read as a designation would be, so that names stored before
 * take their place beside the presentations they are. Gives whether anything was loaded.
 */
export async function loadNationalCatalogue(db: Kysely<Database>): Promise<boolean> {
  const digest = await catalogueDigest();
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${LOAD_LOCK})`.execute(trx);
    const loaded = await trx
      .selectFrom('catalogue_loads')
      .select('digest')
      .where('digest', '=', digest)
      .executeTakeFirst();
    if (loaded !== undefined) return false;

    const files = await readCatalogueFiles();
    const rows = JSON.stringify(files.entries.map(presentationRow));
    await sql`
      insert into medicines (name, substances, strength, form, brand, codes, substance_key)
      select given.name, given.substances, given.strength, given.form, given.brand, given.codes,
        given.substance_key
      from jsonb_to_recordset(${rows}::jsonb) as given (name text, substances text[],
        strength text, form text, brand text, codes text[], substance_key text)
      order by public.medicine_name_key(given.name)
      on conflict (name_key) do update
      set substances = excluded.substances, strength = excluded.strength, form = excluded.form,
        brand = excluded.brand, substance_key = excluded.substance_key,
        codes = array(select distinct unnest(medicines.codes || excluded.codes) order by 1),
        accepted_at = case when medicines.proposed_at is null or medicines.refused_at is not null
          then medicines.accepted_at else coalesce(medicines.accepted_at, now()) end
      -- What an operator described since is theirs: a load never overwrites it.
      where medicines.substances = '{}'
    `.execute(trx);
    await describeStoredNames(trx, files.substances);
    await trx.insertInto('catalogue_loads').values({ digest }).execute();
    return true;
  });
}

/** Names with nothing known of them, read against the presentations as a file's designation. */
async function describeStoredNames(
  db: Kysely<Database>,
  synonyms: readonly SubstanceNames[],
): Promise<void> {
  const presentations = await db
    .selectFrom('medicines')
    .select(['id', 'name', 'substances', 'strength', 'form', 'brand', 'codes'])
    .where('substances', '<>', sql<string[]>`'{}'`)
    .execute();
  const byId = new Map(presentations.map((presentation) => [presentation.id, presentation]));
  const index = new CatalogueIndex(presentations, synonyms);
  const unknown = await db
    .selectFrom('medicines')
    .select(['id', 'name'])
    .where('substances', '=', sql<string[]>`'{}'`)
    .execute();
  const described = unknown.flatMap(({ id, name }) => {
    const tie = index.tie(name, null);
    const found =
      tie.kind === 'tied'
        ? byId.get(tie.id)!
        : tie.reading.substances === null
          ? null
          : { ...tie.reading, substances: tie.reading.substances };
    if (found === null) return [];
    const { substances, strength, form, brand } = found;
    return [
      { id, substances, strength, form, brand, substance_key: substanceKey(substances, strength) },
    ];
  });
  if (described.length === 0) return;
  await sql`
    update medicines m
    set substances = given.substances, strength = given.strength, form = given.form,
      brand = given.brand, substance_key = given.substance_key
    from jsonb_to_recordset(${JSON.stringify(described)}::jsonb) as given (id integer,
      substances text[], strength text, form text, brand text, substance_key text)
    where m.id = given.id
  `.execute(db);
}
