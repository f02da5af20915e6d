import type { FastifyRequest } from 'fastify';
import type { Actor } from '../../../plugins/app/repositories/audit.js';

/** The operator of the request, which the admin routes' hook guarantees. */
export function actorOf(request: FastifyRequest): Actor {
  return { id: request.account!.id };
}
