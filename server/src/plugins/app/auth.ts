import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, refusalsOf } from '../../errors.js';
import type { Account } from './repositories/auth-tokens.js';

/** Who may call a route: anyone, a signed-in account, a pharmacy's pharmacist, an operator. */
export type Access = 'guest' | 'account' | 'pharmacist' | 'operator';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The reply holds what only its caller may see, though the request carries no token. */
    private?: boolean;
    /** Set by `guardEveryRoute` for the routes of a context it guards. */
    access?: Access;
  }
  interface FastifyRequest {
    /** Who the request acts for; null without a live bearer token. */
    account: Account | null;
    /** The bearer token as sent, when there is one. */
    bearerToken: string | null;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

function bearerTokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return typeof header === 'string' ? (BEARER.exec(header)?.[1] ?? null) : null;
}

function checkAccount(request: FastifyRequest) {
  if (request.account === null) {
    const refusals = refusalsOf(request);
    throw request.bearerToken === null
      ? new HttpError(401, refusals.loginRequired, 'session_required')
      : new HttpError(401, refusals.sessionExpired, 'session_expired');
  }
}

/** preHandler: refuses a request without a live session (401). */
export async function requireAccount(request: FastifyRequest, _reply: FastifyReply) {
  checkAccount(request);
}

/** preHandler: only a pharmacist attached to a pharmacy passes (401 without session, else 403). */
export async function requirePharmacist(request: FastifyRequest, reply: FastifyReply) {
  await requireAccount(request, reply);
  const refusals = refusalsOf(request);
  if (request.account?.role !== 'pharmacist') throw new HttpError(403, refusals.pharmacistOnly);
  if (request.account.pharmacyId === null) throw new HttpError(403, refusals.noPharmacy);
}

/** Hook: only the team's operators pass (401 without session, else 403). */
export async function requireOperator(request: FastifyRequest, _reply: FastifyReply) {
  checkAccount(request);
  if (request.account?.role !== 'operator') {
    throw new HttpError(403, refusalsOf(request).operatorOnly);
  }
}
type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

// What each guard lets through, so that a route's access is read from the guards it declares.
const guards = new Map<Guard, Access>([
  [requireAccount, 'account'],
  [requirePharmacist, 'pharmacist'],
  [requireOperator, 'operator'],
]);

/** Guards every route of `app`'s context, as each request arrives. */
export function guardEveryRoute(app: FastifyInstance, guard: Guard): void {
  app.addHook('onRequest', guard);
  const access = guards.get(guard);
  if (access === undefined) return;
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, access };
  });
}

/** Who may call the route, as its own guards, or those of its context, say. */
export function accessOf(route: Pick<RouteOptions, 'onRequest' | 'preHandler' | 'config'>): Access {
  const hooks = [route.onRequest, route.preHandler].flat();
  for (const hook of hooks) {
    const access = hook === undefined ? undefined : guards.get(hook as Guard);
    if (access !== undefined) return access;
  }
  return route.config?.access ?? 'guest';
}

async function auth(app: FastifyInstance) {
  app.decorateRequest('account', null);
  app.decorateRequest('bearerToken', null);
  app.addHook('onRequest', async (request) => {
    const token = bearerTokenOf(request);
    if (token === null) return;
    request.bearerToken = token;
    request.account = await app.authTokens.findAccount(token);
  });
  // A reply to a request that names its caller may be about that caller alone: no cache on the
  // way (a proxy, the browser's) may keep it for anyone else, nor keep it at all.
  app.addHook('onSend', async (request, reply) => {
    const isPrivate = request.bearerToken !== null || request.routeOptions.config?.private === true;
    if (isPrivate && !String(reply.getHeader('cache-control') ?? '').includes('no-store')) {
      reply.header('cache-control', 'no-store');
    }
  });
}

export default fp(auth, { name: 'auth', dependencies: ['auth-tokens-repository'] });
