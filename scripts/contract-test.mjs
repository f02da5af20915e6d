// Checks the API against its published contract with tools of others: the document is linted,
// then generated requests of every shape are sent to a real server as every kind of caller, and
// the end-to-end suite runs with its API traffic through a validating proxy.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fuzz } from './contract-fuzz.mjs';
import {
  DEMO_PASSWORD,
  startDispatcher,
  startFront,
  startPrism,
  freePort,
  startServer,
} from './contract-server.mjs';

const root = join(import.meta.dirname, '..');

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
  const server = await startServer(await freePort(), dataDir);
  try {
    const documentFile = await savedDocument(server.base);
    const [prismPort, frontPort] = [await freePort(), await freePort()];
    const prism = await startPrism(prismPort, documentFile, server.base);
    const front = await startFront(frontPort, {
      api: `http://127.0.0.1:${prismPort}`,
      site: server.base,
    });
    try {
      // How replies are compressed is the transport's, which the proxy does again its own way.
      const suite = files.length > 0 ? files : ['--grep-invert', 'compressed'];
      const code = await run(
        'npx',
        ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...suite],
        {
          KIVO_E2E_PORT: String(frontPort),
          KIVO_E2E_SERVER_RUNNING: '1',
          KIVO_E2E_DATA_DIR: dataDir,
        },
      );
      for (const violation of prism.violations) console.log(`  ✗ ${violation}`);
      console.log(
        `  the proxy validated ${prism.requests()} requests: ${prism.violations.length} violations`,
      );
      return code === 0 && prism.violations.length === 0;
    } finally {
      front.stop();
      await prism.stop();
    }
  } finally {
    await server.stop();
  }
}

/**
 * The backend's route tests, every request they send over the network going through the proxy
 * to the test's own server. Many send what the document refuses on purpose, to see the server
 * refuse it: the proxy lets those through (no `--errors`), and only the replies it finds off the
 * document fail the run.
 */
async function proxiedRouteTests(documentFile, files) {
  console.log('\n— The backend route tests through the validating proxy');
  const [dispatcherPort, prismPort] = [await freePort(), await freePort()];
  const dispatcher = await startDispatcher(dispatcherPort);
  const prism = await startPrism(prismPort, documentFile, `http://127.0.0.1:${dispatcherPort}`, {
    errors: false,
  });
  try {
    const code = await run(
      'npx',
      ['vitest', 'run', '--project', 'server', '--maxWorkers=4', ...files],
      {
        KIVO_TEST_CONTRACT_PROXY: `http://127.0.0.1:${prismPort}`,
      },
    );
    const replies = prism.violations.filter((line) => /Violation: response/.test(line));
    for (const violation of replies) console.log(`  ✗ ${violation}`);
    console.log(
      `  the proxy validated ${prism.requests()} requests: ${replies.length} replies off the document`,
    );
    return code === 0 && replies.length === 0;
  } finally {
    await prism.stop();
    dispatcher.stop();
  }
}

async function savedDocument(base) {
  const document = await (await fetch(`${base}/api/openapi.json`)).json();
  const file = join(mkdtempSync(join(tmpdir(), 'kivo-openapi-')), 'openapi.json');
  writeFileSync(file, JSON.stringify(document, null, 2));
  return file;
}

// Files named on the command line narrow the suites: `e2e/…` ones the end-to-end suite's,
// `server/…` ones the route tests'.
const named = process.argv.slice(2);
const endToEndFiles = named.filter((file) => file.startsWith('e2e/'));
const routeTestFiles = named.filter((file) => file.startsWith('server/'));

const results = [];
const server = await startServer(await freePort());
let documentFile;
try {
  documentFile = await savedDocument(server.base);
  results.push(await lint(documentFile));
  results.push(
    await generatedRequests(server.base, JSON.parse(readFileSync(documentFile, 'utf8'))),
  );
} finally {
  await server.stop();
}
if (named.length === 0 || routeTestFiles.length > 0) {
  results.push(await proxiedRouteTests(documentFile, routeTestFiles));
}
if (named.length === 0 || endToEndFiles.length > 0) {
  results.push(await proxiedEndToEnd(endToEndFiles));
}
process.exit(results.every(Boolean) ? 0 : 1);
