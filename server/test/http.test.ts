/*
 * Sends in-process requests through `app.inject` and checks what surrounds the routes: built pages
 * and their caching, JSON refusals, CORS, security headers and the client address that throttles
 * count. Settings are fixed when an app is created, so each group of tests builds its own. Most
 * groups create one app before their tests and share it; the proxy group builds one per case,
 * because login counts kept from an earlier case would change its result.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import {
  anyRefusal,
  bearer,
  createPharmacist,
  createTestApp,
  roomyLimits,
  type TestAccount,
} from './helpers.js';

// The page's own inline script, which the policy must allow by its hash and nothing else.
const pickScript = "document.documentElement.dataset.drawn = 'fr';";

describe('HTTP behaviour of the whole app', () => {
  let app: FastifyInstance;
  let distDir: string;

  beforeAll(async () => {
    // Both fake builds are on disk before the app is created, so the tests hold whether it reads
    // them at start or on request. The console's build lies inside `distDir`, so removing that one
    // folder at the end clears both.
    distDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-dist-'));
    await mkdir(path.join(distDir, 'assets'));
    await writeFile(
      path.join(distDir, 'index.html'),
      '<!doctype html><title>Kivo</title>' +
        '<script type="module" crossorigin src="/assets/index-abc123.js"></script>' +
        `<script>${pickScript}</script>`,
    );
    await writeFile(path.join(distDir, 'assets', 'index-abc123.js'), 'console.log(1);');
    const consoleDir = path.join(distDir, 'console-build');
    await mkdir(path.join(consoleDir, 'assets'), { recursive: true });
    await writeFile(path.join(consoleDir, 'index.html'), '<!doctype html><title>Console</title>');
    await writeFile(path.join(consoleDir, 'assets', 'index-def456.js'), 'console.log(2);');
    app = await createTestApp({ appDistDir: distDir, consoleDistDir: consoleDir });
  });
  afterAll(async () => {
    // The app closes first, so the folder it serves from is not removed under it.
    await app.close();
    await rm(distDir, { recursive: true, force: true });
  });

  it("allows the page's own inline script by its hash, and no other", async () => {
    const csp = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    // A CSP hash covers the exact text between the script tags, so the page and this digest must
    // use the same constant; one added space would change it. The semicolon straight after the
    // hash in the expected text shows that the directive ends there, so a further source such as
    // `'unsafe-inline'` would fail the test.
    const pickHash = createHash('sha256').update(pickScript).digest('base64');
    expect(csp).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${pickHash}';`);
  });

  it('serves the built app and its assets', async () => {
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('<title>Kivo</title>');

    const asset = await app.inject({ url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    // `immutable` lets a browser reuse the file without asking again, which works only while
    // changed contents get a new file name.
    expect(asset.headers['cache-control']).toMatch(/immutable/);
  });

  it('serves the console under its own path, its page for any path below it', async () => {
    expect((await app.inject({ url: '/console' })).headers.location).toBe('/console/');
    // `/console/orders` is no file in the build, yet it must give the console's page. The page is
    // `no-cache`, so a browser checks it again before reuse and can learn new asset names. The URL
    // stands in both compared arrays so that a failure shows which one broke.
    for (const url of ['/console/', '/console/orders?x=1']) {
      const page = await app.inject({ url });
      expect([url, page.statusCode, page.headers['cache-control']]).toEqual([url, 200, 'no-cache']);
      expect(page.body).toContain('<title>Console</title>');
    }
    const asset = await app.inject({ url: '/console/assets/index-def456.js' });
    expect(asset.body).toBe('console.log(2);');
    expect(asset.headers['cache-control']).toMatch(/immutable/);
    // `/consoles` starts with the same letters but is not below `/console/`, so a bare prefix test
    // would answer with the wrong page.
    expect((await app.inject({ url: '/consoles' })).body).toContain('<title>Kivo</title>');
  });

  // The last case has a dot in its query string only. The choice between page and missing file
  // must rest on the path, or a search for `a.b` would get a 404.
  it.each(['/profile', '/some/deep/path?x=1', '/search?medicine=a.b'])(
    'answers the app page for %s',
    async (url) => {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>Kivo</title>');
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  // `/api` without a final slash still counts as the API, not as a page of the app. `DELETE
  // /api/users/me` uses a path that exists for PUT and gets the same 404 as an unknown one. `POST
  // /profile` shows that the page fallback does not cover POST, and `notes.txt?x=1` that a query
  // does not hide a file name.
  it.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/api'],
    ['POST', '/api/unknown'],
    ['DELETE', '/api/users/me'],
    ['POST', '/profile'],
    // A missing file is not a place in the app: no page where a file was asked for.
    ['GET', '/favicon.ico'],
    ['GET', '/assets/index-gone.js'],
    ['GET', '/pharmacy/notes.txt?x=1'],
  ] as const)('answers a JSON 404 to %s %s', async (method, url) => {
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/application\/json/);
    expect(response.json()).toEqual({ error: 'Ressource introuvable', code: 'not_found' });
  });

  it.each([
    ['malformed JSON', '{"email": "a@b.mr",', 'application/json', 400, /JSON valide/],
    ['an empty JSON body', '', 'application/json', 400, /JSON valide/],
    ['a JSON array', '[]', 'application/json', 400, /Requête invalide/],
    ['a form body', 'email=a', 'application/x-www-form-urlencoded', 415, /Type de contenu/],
    [
      'a NUL in a text',
      '{"email":"a\\u0000@b.mr","password":"x"}',
      'application/json',
      400,
      /caractère interdit/,
    ],
    [
      'an oversized body',
      `{"email":"${'a'.repeat(1_100_000)}"}`,
      'application/json',
      413,
      /volumineuse/,
    ],
  ])('refuses %s with a French JSON error', async (_label, payload, type, status, message) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(message);
  });

  it('refuses a malformed URL with a JSON error', async () => {
    // The last escape, `%A`, lacks its second digit, so the path cannot be percent-decoded.
    const response = await app.inject({ url: '/api/users/%E0%A4%A' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(anyRefusal);
  });

  it('allows the native app origins and no other', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/auth/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
    for (const origin of ['https://localhost', 'capacitor://localhost']) {
      const response = await preflight(origin);
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      // The request names the header in lower case, so the capital A matches only a list written
      // by the server, not an echo of the request.
      expect(String(response.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    }
    const foreign = await preflight('https://evil.example');
    // Without this header a browser keeps the answer from the calling page. The status is left
    // unchecked, as it does not decide that.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('without a built app', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    // With no overrides, the test settings point both builds at folders that are never created.
    app = await createTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('answers a JSON 404 to pages as well', async () => {
    const response = await app.inject({ url: '/' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Ressource introuvable', code: 'not_found' });
  });
});

describe('hostile shapes of input', () => {
  let app: FastifyInstance;
  let pharmacist: TestAccount;

  beforeAll(async () => {
    app = await createTestApp({ rateLimits: roomyLimits() });
    // A pharmacist has a pharmacy of their own, whose id the path test below needs.
    pharmacist = await createPharmacist(app);
  });
  afterAll(async () => {
    await app.close();
  });

  const jsonRoutes = [
    ['POST', '/api/auth/login'],
    ['POST', '/api/auth/register'],
    ['POST', '/api/pharmacies'],
    ['PUT', '/api/users/me'],
    ['POST', '/api/medicines'],
    ['POST', '/api/stocks'],
    ['PUT', '/api/stocks/1'],
    ['POST', '/api/orders'],
  ] as const;
  // `deep(2)` gives `[[]]`, `{"a":{"a":1}}` and `{"name":[[]]}`: nesting as the whole body,
  // through objects, and inside a field. All three are valid JSON, so a refusal cannot come from
  // bad syntax. At 50,000 levels the longest is 300,001 characters, far shorter than the body used
  // for the size refusal.
  const deep = (depth: number) => ({
    array: '['.repeat(depth) + ']'.repeat(depth),
    object: '{"a":'.repeat(depth) + '1' + '}'.repeat(depth),
    member: `{"name":${'['.repeat(depth)}${']'.repeat(depth)}}`,
  });

  it.each(jsonRoutes)('refuses deeply nested JSON on %s %s in JSON', async (method, url) => {
    for (const [shape, payload] of Object.entries(deep(50_000))) {
      const response = await app.inject({
        method,
        url,
        headers: { ...bearer(pharmacist.token), 'content-type': 'application/json' },
        payload,
      });
      const refused = response.statusCode >= 400 && response.statusCode < 500;
      // Comparing the shape along with the result makes a failure name the payload that caused it.
      expect([shape, refused, response.json()]).toEqual([shape, true, anyRefusal]);
    }
  });

  // `%00` decodes to NUL. It stands alone, inside a value, in a second parameter before a `1`, and
  // in a parameter's name beside a harmless `medicine`, so checking the value of `medicine` alone
  // would not be enough.
  it.each(['medicine=%00', 'medicine=a%00b', 'medicine=x&page=%001', 'medicine%00=x&medicine=y'])(
    'refuses a NUL in the query string (%s)',
    async (query) => {
      const response = await app.inject({ url: `/api/search?${query}` });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual(anyRefusal);
    },
  );

  it('refuses a preflight without an origin in JSON', async () => {
    // The first request has no `Origin`; the second has one but lacks
    // `Access-Control-Request-Method`, so neither is a complete preflight.
    for (const headers of [{}, { origin: 'https://localhost' }]) {
      const response = await app.inject({ method: 'OPTIONS', url: '/api/search', headers });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: 'Requête invalide', code: 'bad_request' });
    }
  });

  it('reads path ids in decimal digits only', async () => {
    const read = (id: string) =>
      app.inject({ url: `/api/stocks/pharmacy/${id}`, headers: bearer(pharmacist.token) });
    const own = String(pharmacist.pharmacyId);
    // The plain spelling must succeed first; otherwise the refusals below could come from the id
    // or the account instead of the spelling.
    expect((await read(own)).statusCode).toBe(200);
    const number = pharmacist.pharmacyId!;
    // JavaScript's `Number` reads each decoded spelling as the same id. For 12 they are `0xc`,
    // `0b1100`, `0o14`, `1.2e1`, `12.0`, `+12` and a space before `12`. A loose conversion would
    // therefore let them all through.
    for (const spelling of [
      `0x${number.toString(16)}`,
      `0b${number.toString(2)}`,
      `0o${number.toString(8)}`,
      `${number / 10}e1`,
      `${number}.0`,
      `+${number}`,
      `%20${number}`,
    ]) {
      const response = await read(spelling);
      expect([spelling, response.statusCode]).toEqual([spelling, 400]);
      expect(response.json()).toEqual(anyRefusal);
    }
  });
});

describe('security headers', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await createTestApp({
      tileOrigin: 'https://*.tiles.example.mr',
      trustProxy: ['127.0.0.1'],
    });
  });
  afterAll(async () => {
    await app.close();
  });

  it('sends the policy, nosniff and the referrer policy, and HSTS over HTTPS only', async () => {
    const plain = await app.inject({ url: '/api/health' });
    const csp = String(plain.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // `[^;]*` cannot cross a semicolon, so the tile origin must be in `img-src` itself and not in
    // a later directive.
    expect(csp).toMatch(/img-src [^;]*https:\/\/\*\.tiles\.example\.mr/);
    // WebAssembly may be compiled; no script may be run from a text.
    expect(csp).not.toMatch(/script-src [^;]*'unsafe-(inline|eval)'/);
    expect(plain.headers['x-content-type-options']).toBe('nosniff');
    expect(plain.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(plain.headers['strict-transport-security']).toBeUndefined();

    const secure = await app.inject({
      url: '/api/health',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(secure.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });
});

describe('behind a reverse proxy', () => {
  // Sends three wrong logins from one connection address, each with its own forwarded address and
  // email, where two per address are allowed. If the header is ignored, all three count against
  // one address and the third gets 429; if it is believed, each address has one attempt and all
  // get 401. The account throttle stays roomy, so it cannot cause the 429.
  const failures = async (trustProxy: Config['trustProxy']) => {
    const app = await createTestApp({
      trustProxy,
      rateLimits: roomyLimits({ loginPerAddress: { max: 2, windowMs: 60_000 } }),
    });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i += 1) {
        const response = await app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: `x${i}@example.mr`, password: 'Wrong1234' },
          headers: { 'x-forwarded-for': `198.51.100.${i}` },
        });
        statuses.push(response.statusCode);
      }
      return statuses;
    } finally {
      // Closing in `finally` drops the database even when a request throws.
      await app.close();
    }
  };

  it.each([
    ['believes no forwarded address by default', false, [401, 401, 429]],
    ['tells the clients of a trusted proxy apart', 1, [401, 401, 401]],
    ['tells them apart behind a proxy named by address', ['127.0.0.1'], [401, 401, 401]],
    ['believes no proxy it does not know', ['10.0.0.1'], [401, 401, 429]],
  ] as const)('%s', async (_case, trustProxy, expected) => {
    expect(await failures(trustProxy as Config['trustProxy'])).toEqual(expected);
  });
});
