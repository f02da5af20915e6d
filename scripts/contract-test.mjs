// Checks the API against its published contract with tools of others: the document is linted,
// then generated requests of every shape are sent to a real server as every kind of caller, and
// the end-to-end suite runs with its API traffic through a validating proxy.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fuzz } from './contract-fuzz.mjs';
import { DEMO_PASSWORD, startFront, startPrism, startServer } from './contract-server.mjs';

const root = join(import.meta.dirname, '..');
const port = Number(process.env.KIVO_CONTRACT_PORT ?? 8097);

function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function signIn(base, email) {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  if (!response.ok) throw new Error(`${email} could not sign in: ${response.status}`);
  return (await response.json()).token;
}

async function lint(documentFile) {
  console.log('\n— Lint of the OpenAPI document');
  return (await run('npx', ['redocly', 'lint', documentFile, '--config', 'redocly.yaml'])) === 0;
}

async function generatedRequests(base, document) {
  console.log('\n— Generated requests');
  const callers = {
    guest: null,
    user: await signIn(base, 'patient@kivo.mr'),
    pharmacist: await signIn(base, 'pharmacien@kivo.mr'),
    operator: await signIn(base, 'operateur@kivo.mr'),
  };
  const { faults, sent, cases } = await fuzz({ base, document, callers });
  for (const fault of faults) console.log(`  ✗ ${fault}`);
  console.log(
    `  ${cases} cases × ${Object.keys(callers).length} callers: ${sent} requests, ${faults.length} faults`,
  );
  return faults.length === 0;
}

/**
 * The end-to-end suite (or the files named on the command line) against a server of its own,
 * every API request of the app, the console and the tests going through the validating proxy.
 */
async function proxiedEndToEnd(files) {
  console.log('\n— The end-to-end suite through the validating proxy');
  if (
    !existsSync(join(root, 'app', 'dist', 'index.html')) &&
    (await run('npm', ['run', 'build']))
  ) {
    return false;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-contract-e2e-'));
  const server = await startServer(port + 1, dataDir);
  try {
    const documentFile = await savedDocument(server.base);
    const prism = await startPrism(port + 2, documentFile, server.base);
    const front = await startFront(port + 3, {
      api: `http://127.0.0.1:${port + 2}`,
      site: server.base,
    });
    try {
      const code = await run(
        'npx',
        ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...files],
        {
          KIVO_E2E_PORT: String(port + 3),
          KIVO_E2E_SERVER_RUNNING: '1',
          KIVO_E2E_DATA_DIR: dataDir,
        },
      );
      for (const violation of prism.violations) console.log(`  ✗ ${violation}`);
      console.log(`  the proxy reported ${prism.violations.length} violations`);
      return code === 0 && prism.violations.length === 0;
    } finally {
      front.stop();
      await prism.stop();
    }
  } finally {
    await server.stop();
  }
}

async function savedDocument(base) {
  const document = await (await fetch(`${base}/api/openapi.json`)).json();
  const file = join(mkdtempSync(join(tmpdir(), 'kivo-openapi-')), 'openapi.json');
  writeFileSync(file, JSON.stringify(document, null, 2));
  return file;
}

const results = [];
const server = await startServer(port);
try {
  const documentFile = await savedDocument(server.base);
  results.push(await lint(documentFile));
  results.push(
    await generatedRequests(server.base, JSON.parse(readFileSync(documentFile, 'utf8'))),
  );
} finally {
  await server.stop();
}
results.push(await proxiedEndToEnd(process.argv.slice(2)));
process.exit(results.every(Boolean) ? 0 : 1);
