import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Below a kilobyte, compressing gains less than it costs. */
export const COMPRESSION_THRESHOLD = 1024;

/**
 * Replies compressed for clients that accept it, brotli first: on a phone network a search page
 * shrinks to a tenth. Files of the built app that were compressed at build time go out as they
 * are (see static-files), and so do search replies kept with their compressed forms.
 */
async function compression(app: FastifyInstance) {
  await app.register(compress, {
    global: true,
    threshold: COMPRESSION_THRESHOLD,
    encodings: ['br', 'gzip'],
  });
}

export default fp(compression, { name: 'compression' });
