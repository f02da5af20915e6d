/*
 * Registers multipart parsing with limits on each upload.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

async function uploads(app: FastifyInstance) {
  // One file plus 20 fields is 21 parts, under the 25 allowed.
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 },
  });
}

export default fp(uploads, { name: 'multipart' });
