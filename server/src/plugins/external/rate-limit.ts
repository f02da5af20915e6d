import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, messages } from '../../errors.js';

/** Off by default: each route that needs a throttle opts in through `config.rateLimit`. */
async function throttling(app: FastifyInstance) {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, messages.tooManyRequests),
  });
}

export default fp(throttling, { name: 'rate-limit' });
