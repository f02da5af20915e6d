import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { openDatabase } from './db/connect.js';
import { DatabaseInUseError } from './db/lock.js';
import { prepareDatabase } from './db/prepare.js';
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

function startLines(config: Config): string {
  const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
  const lines = [`Kivo is running at ${address}`, `Operators' console: ${address}/console/`];
  lines.push(
    config.databaseUrl === null
      ? `Embedded database in ${config.dataDir}`
      : 'Database: the PostgreSQL server of DATABASE_URL',
  );
  if (config.workers > 1) lines.push(`${config.workers} server processes`);
  lines.push(`Mail: ${describeMailTransport(config.mail)}`);
  if (config.seedDemo) {
    lines.push('Demo accounts (created with the demo data on first start):');
    for (const account of demoAccounts) {
      lines.push(`  ${account.email}  (${account.role})  password: ${config.demoPassword}`);
    }
    lines.push(`Demo pharmacist invite code: ${config.demoInviteCode}`);
  }
  return lines.join('\n');
}

/**
 * One server process: the app on the port, until told to stop. Stopping closes the connections
 * and then the database, which releases the data folder. A stop asked while the app is still
 * being set up waits for the set-up to end, so that no migration is cut half way. A Ctrl-C in a
 * terminal reaches this process both from the terminal and from `npm start`, which passes it on:
 * the signals after the first change nothing.
 */
async function serve(config: Config): Promise<void> {
  const building = buildApp(config).catch(exitOnSetupError);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    building
      .then((app) => app.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const app = await building;
  if (stopping) return;
  await app.listen({ port: config.port, host: config.host });
  if (cluster.isPrimary) console.log(startLines(config));
}

/**
 * Several server processes sharing the port, for machines with more cores than one process
 * uses. The database is brought up to date once, before any of them starts; one that stops
 * unasked is replaced, unless it stopped before it ever listened, which would only repeat.
 */
async function supervise(config: Config): Promise<void> {
  // Migrations may run long statements: no request's time limit applies to them.
  const db = openDatabase({ ...config, databaseTimeoutMs: 0 });
  try {
    await prepareDatabase(db, config);
  } finally {
    await db.destroy();
  }
  let stopping = false;
  let listening = 0;
  const listened = new Set<number>();
  cluster.on('listening', (worker) => {
    listened.add(worker.id);
    listening += 1;
    if (listening === config.workers) console.log(startLines(config));
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      // With the code a failed start set, if one did.
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    if (!listened.has(worker.id)) {
      console.error(`A server process failed to start (${signal ?? `exit ${code}`})`);
      process.exitCode = 1;
      stop();
      return;
    }
    console.error(`A server process stopped (${signal ?? `exit ${code}`}); starting another`);
    cluster.fork();
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let index = 0; index < config.workers; index += 1) cluster.fork();
}

const config = (() => {
  try {
    return loadConfig();
  } catch (error) {
    return exitOnSetupError(error);
  }
})();

if (config.workers > 1 && cluster.isPrimary) {
  await supervise(config).catch(exitOnSetupError);
} else {
  await serve(config);
}
