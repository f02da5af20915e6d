import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Replies compressed for clients that accept it, brotli first: on a phone network a search page
 * shrinks to a sixth. Below a kilobyte the gain is smaller than the cost. Files of the built
 * app that were compressed at build time go out as they are (see static-files).
 */
async function compression(app: FastifyInstance) {
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
}

export default fp(compression, { name: 'compression' });
