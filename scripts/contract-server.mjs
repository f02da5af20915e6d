// A real server on a fresh embedded database with the demo data, and the SMS gateway it sends
// through, for the contract's checks.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/** Accepts every message the server sends, as Kannel's sendsms does. */
function gatewaySink() {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(202, { 'content-type': 'text/plain' }).end('Sent.'));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

async function answering(url, child) {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server left with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${url} did not answer in time`);
}

/** A port nothing listens on now, which the system chose. */
export function freePort() {
  const server = createServer();
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export const DEMO_PASSWORD = 'Kivo2026!';

/** Starts the server on `port`; resolves once it answers, with what stops it. */
export async function startServer(port, dataDir = mkdtempSync(join(tmpdir(), 'kivo-contract-'))) {
  const sink = await gatewaySink();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KIVO_DATA_DIR: dataDir,
      KIVO_SEED_DEMO: 'true',
      KIVO_DEMO_PASSWORD: DEMO_PASSWORD,
      KIVO_LOG_LEVEL: 'warn',
      KIVO_SMS_SEND_URL: `http://127.0.0.1:${sink.address().port}/`,
      KIVO_SMS_SECRET: randomBytes(16).toString('hex'),
      KIVO_SMS_KEY: randomBytes(32).toString('hex'),
      // Callers here sign in and register far more often than people would.
      KIVO_LOGIN_ACCOUNT_LIMIT_MAX: '1000',
      KIVO_LOGIN_LIMIT_MAX: '1000',
      KIVO_PHARMACY_LIMIT_MAX: '1000',
      KIVO_REGISTER_LIMIT_MAX: '1000',
      KIVO_REGISTER_ACCOUNT_LIMIT_MAX: '1000',
    },
  });
  const base = `http://127.0.0.1:${port}`;
  await answering(`${base}/api/health`, child);
  return {
    base,
    stop: async () => {
      if (child.exitCode === null) {
        const left = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await left;
      }
      sink.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Sends `request` on to `target` as it came; resolves with the reply, not yet read. */
function forward(request, target, body) {
  return new Promise((resolve, reject) => {
    const forwarded = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: `${target.hostname}:${target.port}` },
      },
      resolve,
    );
    forwarded.on('error', reject);
    if (body === undefined) request.pipe(forwarded);
    else forwarded.end(body);
  });
}

/**
 * Forwards every request to the address `targetOf` names for it, as it came. A GET whose reply
 * `again` names is asked again of that other address, whose reply goes back instead.
 */
function startForwarder(port, targetOf, again = () => null) {
  const pass = async (request, response) => {
    try {
      let upstream = await forward(request, new URL(targetOf(request)));
      const other = request.method === 'GET' ? again(request, upstream) : null;
      if (other !== null) {
        upstream.resume();
        upstream = await forward(request, new URL(other), '');
      }
      response.writeHead(upstream.statusCode ?? 502, upstream.headers);
      upstream.pipe(response);
    } catch {
      response.writeHead(502).end();
    }
  };
  const server = createServer((request, response) => void pass(request, response));
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => resolve({ stop: () => server.close() }));
  });
}

/** Text the proxy passes on unchanged, unlike a file's bytes. */
function isText(type) {
  return type === undefined || /json|^text\//.test(type);
}

/**
 * One address for a browser: the API's requests go to `api` (the validating proxy), the rest
 * (the app, the console) to `site`, so that the pages' own origin stays that of their API.
 */
export function startFront(port, { api, site }) {
  return startForwarder(
    port,
    (request) => {
      // The proxy reads every body as text and passes that on, which corrupts a workbook's
      // bytes: files sent go to the server itself...
      const upload = /^multipart\//.test(request.headers['content-type'] ?? '');
      return request.url.startsWith('/api/') && !upload ? api : site;
    },
    // ...and a file fetched, once the proxy has checked its reply, is fetched again from it.
    (request, reply) =>
      request.url.startsWith('/api/') && !isText(reply.headers['content-type']) ? site : null,
  );
}

/** The header that names the test server a request through the proxy is for. */
const UPSTREAM_HEADER = 'x-kivo-test-upstream';

/** What the proxy forwards to when each backend test file has a server of its own. */
export function startDispatcher(port) {
  return startForwarder(port, (request) => {
    const upstream = Number(request.headers[UPSTREAM_HEADER]);
    return `http://127.0.0.1:${Number.isInteger(upstream) ? upstream : 9}/`;
  });
}

/** The validating proxy in front of `upstream`: any request or reply off the document fails. */
export async function startPrism(port, documentFile, upstream, { errors = true } = {}) {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'prism'),
    [
      'proxy',
      documentFile,
      upstream,
      ...(errors ? ['--errors'] : []),
      // The server's own CORS policy is what clients must meet.
      '--no-cors',
      ...['-p', String(port), '-h', '127.0.0.1'],
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const violations = [];
  let requests = 0;
  const listening = new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the proxy left with ${code}`)));
    child.stdout.on('data', (chunk) => {
      for (const line of String(chunk).split('\n')) {
        if (/Prism is listening/.test(line)) resolve();
        if (/Request received/.test(line)) requests += 1;
        if (/violation|\berror\b/i.test(line)) violations.push(line.trim());
      }
    });
  });
  await listening;
  return {
    violations,
    /** How many requests the proxy validated so far. */
    requests: () => requests,
    stop: async () => {
      if (child.exitCode !== null) return;
      const left = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await left;
    },
  };
}
