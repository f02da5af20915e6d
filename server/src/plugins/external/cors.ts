import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** The web build is served from our own origin; only the native app's origins need CORS. */
async function corsPolicy(app: FastifyInstance) {
  await app.register(cors, {
    origin: app.config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
}

export default fp(corsPolicy, { name: 'cors', dependencies: ['config'] });
