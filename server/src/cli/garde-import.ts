/**
 * Loads the on-duty rota from a CSV file:
 *
 *   npm run garde:import -- FILE
 *
 * The file is UTF-8, separated by "," or ";", with a header naming its columns in any order:
 * week_start (or semaine), the Monday of the duty week as AAAA-MM-JJ or JJ/MM/AAAA; wilaya; name
 * (or nom, pharmacie); and optionally address (adresse) and phone (telephone). Each week the
 * file mentions is replaced whole; other weeks are kept. Each line is tied to the Kivo pharmacy
 * an operator tied its name to by hand in the console, else to the one of the same name in the
 * same wilaya (case, accents and blanks aside), which searches then mark as on duty; the lines left untied are counted, and listed all the same. A file with any faulty
 * line is refused, one message per fault, and nothing changes. Uses the server's settings (DATABASE_URL,
 * KIVO_DATA_DIR); the embedded database can only be reached while the server is stopped.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseRota } from '../garde/rota.js';
import { gardeRepository } from '../plugins/app/repositories/garde.js';
import { withDatabase } from './database.js';

async function main(): Promise<void> {
  const [file, ...extra] = process.argv.slice(2);
  if (file === undefined || extra.length > 0) {
    console.error('Usage : npm run garde:import -- FICHIER.csv');
    process.exitCode = 2;
    return;
  }
  // npm runs workspace scripts from the workspace folder; the path was typed from elsewhere.
  const location = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  let text: string;
  try {
    text = await readFile(location, 'utf8');
  } catch (error) {
    console.error(`Lecture impossible de ${location} : ${(error as Error).message}`);
    process.exitCode = 1;
    return;
  }

  const rota = parseRota(text);
  if (!rota.ok) {
    console.error(`Fichier refusé, rien n'a été modifié :\n${rota.errors.join('\n')}`);
    process.exitCode = 1;
    return;
  }

  await withDatabase(async (db) => {
    const { weeks, unlinked } = await gardeRepository(db).replaceWeeks(rota.entries);
    console.log(
      `${rota.entries.length} pharmacies de garde importées sur ${weeks.length} semaine(s), ` +
        `du ${weeks[0]} au ${weeks.at(-1)} ; ${unlinked} ligne(s) sans pharmacie Kivo du même ` +
        'nom dans la même wilaya',
    );
  });
}

await main();
