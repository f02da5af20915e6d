import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

const ONE_YEAR_S = 365 * 24 * 60 * 60;

const inlineScript = /<script\b(?![^>]*\bsrc=)[^>]*>([^]+?)<\/script>/g;

/**
 * The hashes of the scripts written into the built app's page (the one that picks the screen
 * drawn in the stored language before the app's own script arrives): the policy lets those
 * run and no other inline script. Read once at start, from the page the server sends.
 */
function inlineScriptHashes(appDistDir: string): string[] {
  let page: string;
  try {
    page = readFileSync(path.join(appDistDir, 'index.html'), 'utf8');
  } catch {
    // No built app: there is no page to allow anything for.
    return [];
  }
  return [...page.matchAll(inlineScript)].map(
    ([, script]) => `'sha256-${createHash('sha256').update(script!).digest('base64')}'`,
  );
}

/**
 * The headers helmet sets with these options, which depend on nothing in the request: worked out
 * once, so that a reply pays for setting them only, not for helmet reading its options again.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

async function securityHeaders(app: FastifyInstance) {
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The barcode reader is WebAssembly, which needs compiling; scripts still come only from
        // here.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes(app.config.appDistDir)],
        // Emotion writes the app's styles at run time and Leaflet positions its map with style
        // attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', app.config.tileOrigin],
        fontSrc: ["'self'", 'data:'],
        // The app reads a photo it has just taken back from its blob: or data: address.
        connectSrc: ["'self'", 'blob:', 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The tile servers ask for the site's origin, which this policy still sends them.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Only over HTTPS (at a proxy, as X-Forwarded-Proto tells): a browser ignores it otherwise,
    // and a plain-HTTP development server must not claim it.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    void reply.headers(headers);
    if (request.protocol === 'https') {
      void reply.header('strict-transport-security', `max-age=${ONE_YEAR_S}; includeSubDomains`);
    }
    done();
  });
}

export default fp(securityHeaders, { name: 'security-headers', dependencies: ['config'] });
