import { sql, type Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';

/** The database's functions that have a twin in TypeScript, which tests hold them to. */
type TwinFunction = 'loose_key' | 'medicine_name_key' | 'mauritanian_number';

/** What the database's function `name` gives for each text, in the texts' order. */
export async function databaseReadings(
  db: Kysely<Database>,
  name: TwinFunction,
  texts: readonly string[],
): Promise<(string | null)[]> {
  const { rows } = await sql<{ reading: string | null }>`
    select ${sql.raw(`public.${name}`)}(text) as reading
    from unnest(${texts}::text[]) with ordinality as given (text, at) order by at
  `.execute(db);
  return rows.map((row) => row.reading);
}
