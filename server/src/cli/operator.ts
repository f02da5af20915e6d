/**
 * Creates an operator account of the team's console and prints its password once:
 *
 *   npm run operator -- --email <address> --name <name>
 *
 * The password is KIVO_OPERATOR_PASSWORD when set, else a generated one. Uses the same settings
 * as the server (DATABASE_URL, KIVO_DATA_DIR); the embedded database can only be reached while
 * the server is stopped.
 */
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { isStrongPassword } from '@kivo/rules';
import { hashPassword } from '../plugins/app/passwords.js';
import { usersRepository } from '../plugins/app/repositories/users.js';
import { accountTexts, checkedEmail, checkedName } from '../routes/api/users/rules.js';
import { withDatabase } from './database.js';

const USAGE = 'Usage: npm run operator -- --email <address> --name <name>';

/** 128 random bits, with the lower case, upper case and digit the password rule asks for. */
function generatedPassword(): string {
  return `Kv7-${randomBytes(16).toString('base64url')}`;
}

function parseAccount(args: string[]) {
  const { values } = parseArgs({
    args,
    options: { email: { type: 'string' }, name: { type: 'string' } },
    strict: true,
  });
  if (values.email === undefined || values.name === undefined) {
    throw new Error('--email and --name are both required');
  }
  return {
    email: checkedEmail(accountTexts.fr, values.email),
    name: checkedName(accountTexts.fr, values.name),
  };
}

async function main(): Promise<void> {
  let account;
  try {
    account = parseAccount(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const chosen = process.env.KIVO_OPERATOR_PASSWORD;
  if (chosen !== undefined && !isStrongPassword(chosen)) {
    console.error(
      'KIVO_OPERATOR_PASSWORD needs at least 8 characters, a lower-case and an upper-case letter and a digit',
    );
    process.exitCode = 2;
    return;
  }
  const password = chosen ?? generatedPassword();

  await withDatabase(async (db) => {
    const id = await usersRepository(db).createOperator({
      ...account,
      passwordHash: await hashPassword(password),
    });
    if (id === null) {
      console.error(`An account with the address ${account.email} exists already`);
      process.exitCode = 1;
      return;
    }
    console.log(`Operator ${account.name} <${account.email}> created (account ${id})`);
    if (chosen === undefined) console.log(`Password (shown only now): ${password}`);
    else console.log('Password: the one of KIVO_OPERATOR_PASSWORD');
  });
}

await main();
