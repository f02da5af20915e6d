import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { DatabaseInUseError } from './db/lock.js';
import { demoAccounts } from './db/seed/accounts.js';
import { describeMailTransport } from './plugins/app/mailer.js';

/** Faults of the setting-up that the operator fixes: said in one line, without a stack. */
function exitOnSetupError(error: unknown): never {
  if (error instanceof ConfigError || error instanceof DatabaseInUseError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

const config = (() => {
  try {
    return loadConfig();
  } catch (error) {
    return exitOnSetupError(error);
  }
})();
const app = await buildApp(config).catch(exitOnSetupError);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: config.port, host: config.host });

const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
const lines = [`Kivo is running at ${address}`, `Operators' console: ${address}/console/`];
lines.push(
  config.databaseUrl === null
    ? `Embedded database in ${config.dataDir}`
    : 'Database: the PostgreSQL server of DATABASE_URL',
);
lines.push(`Mail: ${describeMailTransport(config.mail)}`);
if (config.seedDemo) {
  lines.push('Demo accounts (created with the demo data on first start):');
  for (const account of demoAccounts) {
    lines.push(`  ${account.email}  (${account.role})  password: ${config.demoPassword}`);
  }
  lines.push(`Demo pharmacist invite code: ${config.demoInviteCode}`);
}
console.log(lines.join('\n'));
