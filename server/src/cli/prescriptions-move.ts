/**
 * Moves the orders' prescription images from the data folder's files into the PostgreSQL server,
 * so that every machine serving Kivo reads them:
 *
 *   DATABASE_URL=postgres://... npm run prescriptions:move
 *
 * Each image is committed before its file is deleted; the server may keep running meanwhile
 * (it reads an image from the database first, then from its file), and a run that stopped is
 * simply started again.
 */
import { loadConfig } from '../config.js';
import { PrescriptionFiles, prescriptionsDir } from '../orders/prescription-files.js';
import { PrescriptionParts } from '../plugins/app/repositories/prescription-parts.js';
import { withDatabase } from './database.js';

const config = loadConfig();
if (config.databaseUrl === null) {
  console.error('The embedded database keeps its images as files: set DATABASE_URL to move them.');
  process.exitCode = 1;
} else {
  const dir = prescriptionsDir(config.dataDir);
  await withDatabase(async (db) => {
    const { moved, left } = await new PrescriptionParts(db, new PrescriptionFiles(dir)).moveFiles(
      dir,
    );
    console.log(`${moved} image(s) moved into the database from ${dir}`);
    if (left > 0) console.log(`${left} file(s) that no order names were left there`);
  });
}
