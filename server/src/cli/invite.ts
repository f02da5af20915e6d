/**
 * Creates a pharmacist invite code and prints it once; only its digest is stored.
 *
 *   npm run invite -- [--pharmacy <id>] [--uses <n> | --unlimited]
 *
 * --pharmacy binds the code to that pharmacy; --uses sets how many registrations it admits
 * (1 by default). Uses the same settings as the server (DATABASE_URL, KIVO_DATA_DIR); the embedded
 * database can only be reached while the server is stopped.
 */
import { parseArgs } from 'node:util';
import { inviteCodesRepository } from '../plugins/app/repositories/invite-codes.js';
import { isRowId } from '../plugins/app/repositories/ids.js';
import { pharmaciesRepository } from '../plugins/app/repositories/pharmacies.js';
import { withDatabase } from './database.js';

class UsageError extends Error {}

function positiveInteger(raw: string, option: string): number {
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !isRowId(value)) {
    throw new UsageError(`${option} needs a positive whole number, got "${raw}"`);
  }
  return value;
}

function parseTerms(args: string[]) {
  const { values } = parseArgs({
    args,
    options: {
      pharmacy: { type: 'string' },
      uses: { type: 'string' },
      unlimited: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.unlimited && values.uses !== undefined) {
    throw new UsageError('--uses and --unlimited cannot be combined');
  }
  return {
    pharmacyId:
      values.pharmacy === undefined ? null : positiveInteger(values.pharmacy, '--pharmacy'),
    maxUses: values.unlimited ? null : positiveInteger(values.uses ?? '1', '--uses'),
  };
}

async function main(): Promise<void> {
  let terms;
  try {
    terms = parseTerms(process.argv.slice(2));
  } catch (error) {
    console.error(
      `${(error as Error).message}\nUsage: npm run invite -- [--pharmacy <id>] [--uses <n> | --unlimited]`,
    );
    process.exitCode = 2;
    return;
  }

  await withDatabase(async (db) => {
    if (terms.pharmacyId !== null) {
      const pharmacyName = await pharmaciesRepository(db).findName(terms.pharmacyId);
      if (pharmacyName === undefined) {
        console.error(`No pharmacy has the id ${terms.pharmacyId}`);
        process.exitCode = 1;
        return;
      }
      console.log(`Bound to pharmacy ${terms.pharmacyId} (${pharmacyName})`);
    }
    const { code } = await inviteCodesRepository(db).create(terms);
    console.log(`Uses: ${terms.maxUses ?? 'unlimited'}`);
    console.log(`Invite code (shown only now): ${code}`);
  });
}

await main();
