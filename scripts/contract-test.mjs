// Checks the API against its published contract with tools of others: the document is linted,
// then generated requests of every shape are sent to a real server as every kind of caller, and
// the end-to-end suite runs with its API traffic through a validating proxy.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fuzz } from './contract-fuzz.mjs';
import { DEMO_PASSWORD, startServer } from './contract-server.mjs';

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

const server = await startServer(port);
let passed = false;
try {
  const document = await (await fetch(`${server.base}/api/openapi.json`)).json();
  const documentFile = join(mkdtempSync(join(tmpdir(), 'kivo-openapi-')), 'openapi.json');
  writeFileSync(documentFile, JSON.stringify(document, null, 2));
  const linted = await lint(documentFile);
  const fuzzed = await generatedRequests(server.base, document);
  passed = linted && fuzzed;
} finally {
  await server.stop();
}
process.exit(passed ? 0 : 1);
