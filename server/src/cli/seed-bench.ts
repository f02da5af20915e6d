/**
 * Fills the database with national-scale data for benchmarks: 1,500 pharmacies, 3,000
 * medicines, 800 stock lines each (1.2 million lines).
 *
 *   npm run seed:bench -- [--replace]
 *
 * Uses the server's settings (DATABASE_URL, or the embedded database in KIVO_DATA_DIR, which
 * can only be reached while the server is stopped). Refuses a database that already holds
 * pharmacies or medicines, unless --replace, which first deletes every pharmacy, medicine and
 * stock line (accounts lose their pharmacy, invite codes bound to one go with it).
 */
import { parseArgs } from 'node:util';
import { generateBenchData, NATIONAL } from '../db/seed/bench.js';
import { withDatabase } from './database.js';

async function main(): Promise<void> {
  let replace: boolean;
  try {
    replace = parseArgs({ options: { replace: { type: 'boolean', default: false } } }).values
      .replace;
  } catch (error) {
    console.error(`${(error as Error).message}\nUsage: npm run seed:bench -- [--replace]`);
    process.exitCode = 2;
    return;
  }

  await withDatabase(async (db) => {
    const occupied =
      (await db.selectFrom('pharmacies').select('id').limit(1).executeTakeFirst()) ??
      (await db.selectFrom('medicines').select('id').limit(1).executeTakeFirst());
    if (occupied !== undefined && !replace) {
      console.error(
        'The database already holds pharmacies or medicines; add --replace to wipe them',
      );
      process.exitCode = 1;
      return;
    }
    const started = performance.now();
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('stocks').execute();
      await trx.deleteFrom('medicines').execute();
      await trx.deleteFrom('pharmacies').execute();
    });
    await generateBenchData(db, NATIONAL);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `Generated ${NATIONAL.pharmacies} pharmacies, ${NATIONAL.medicines} medicines and ` +
        `${NATIONAL.pharmacies * NATIONAL.linesPerPharmacy} stock lines in ${seconds} s`,
    );
  });
}

await main();
