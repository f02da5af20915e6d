import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refusalsOf } from '../../errors.js';

function pathnameOf(request: FastifyRequest): string {
  return request.url.split('?', 1)[0] ?? '';
}

function isApiPathname(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}

function isApiPath(request: FastifyRequest): boolean {
  return isApiPathname(pathnameOf(request));
}

/** A name with an extension asks for a file, never for a place in the app. */
function isFilePath(request: FastifyRequest): boolean {
  const lastSegment = pathnameOf(request).split('/').pop() ?? '';
  return /\.[^.]+$/.test(lastSegment);
}

const CONSOLE_PREFIX = '/console/';

// Bundled assets carry a content hash in their name, so they never change.
function cacheHeaders(
  res: { setHeader: (name: string, value: string) => unknown },
  filePath: string,
) {
  const immutable = filePath.includes(`${path.sep}assets${path.sep}`);
  res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * Serves the built web app under "/" and the operators' console under "/console/". Paths the app
 * routes itself (anything that is neither a file nor an API path) get its index page, those under
 * the console's path get the console's; unknown API paths and missing files get a JSON 404.
 */
async function staticFiles(app: FastifyInstance) {
  const root = app.config.appDistDir;
  const hasApp = existsSync(path.join(root, 'index.html'));

  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      // The build writes a brotli and a gzip copy beside each file that gains from one; the
      // client gets the best it accepts, the file itself when it accepts neither.
      preCompressed: true,
      setHeaders: cacheHeaders,
      // No file lies under the API's path: its unknown routes go to the JSON 404 at once,
      // without a look at the disk for the file and its compressed copies.
      allowedPath: (pathname) => !isApiPathname(pathname),
    });
  }

  // The operators' console: its own build, under its own path.
  const consoleRoot = app.config.consoleDistDir;
  const hasConsole = existsSync(path.join(consoleRoot, 'index.html'));
  if (hasConsole) {
    await app.register(fastifyStatic, {
      root: consoleRoot,
      prefix: CONSOLE_PREFIX,
      decorateReply: false,
      cacheControl: false,
      setHeaders: cacheHeaders,
    });
    // Without the slash the path would fall to the app's page.
    app.get(CONSOLE_PREFIX.slice(0, -1), (_request, reply) => reply.redirect(CONSOLE_PREFIX));
  }

  if (hasApp || hasConsole) {
    // The same path gives a file in whichever encoding the client accepts: caches keep one copy
    // per encoding asked for.
    app.addHook('onSend', async (request, reply) => {
      if (isApiPath(request)) return;
      const vary = String(reply.getHeader('vary') ?? '')
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== '');
      if (!vary.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) {
        reply.header('vary', [...vary, 'accept-encoding'].join(', '));
      }
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (hasConsole && wantsPage && pathnameOf(request).startsWith(CONSOLE_PREFIX)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(createReadStream(path.join(consoleRoot, 'index.html')));
    }
    if (hasApp && wantsPage && !isApiPath(request) && !isFilePath(request)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: refusalsOf(request).notFound, code: 'not_found' });
  });
}

export default fp(staticFiles, { name: 'static-files', dependencies: ['config'] });
