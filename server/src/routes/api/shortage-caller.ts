import type { FastifyRequest } from 'fastify';
import type { Caller } from '../../plugins/app/repositories/shortages.js';

/** Whom a shortage count is for: the signed-in account, else the address of the request. */
export function callerOf(request: FastifyRequest): Caller {
  return request.account === null ? { address: request.ip } : { account: request.account.id };
}
