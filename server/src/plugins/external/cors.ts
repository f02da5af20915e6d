import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { refusalsOf } from '../../errors.js';

/** The web build is served from our own origin; only the native app's origins need CORS. */
async function corsPolicy(app: FastifyInstance) {
  // A preflight without its headers is refused, in JSON like every other refusal (the plugin's
  // own answer is plain text).
  app.addHook('onRequest', async (request, reply) => {
    const { origin } = request.headers;
    const method = request.headers['access-control-request-method'];
    if (request.method === 'OPTIONS' && (!origin || !method)) {
      return reply.code(400).send({ error: refusalsOf(request).badRequest, code: 'bad_request' });
    }
  });
  await app.register(cors, {
    origin: app.config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
}

export default fp(corsPolicy, { name: 'cors', dependencies: ['config'] });
