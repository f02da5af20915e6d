import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitSetting } from '../../config.js';
import { HttpError, refusalsOf } from '../../errors.js';

/**
 * A preHandler, run once the account is settled, that limits how often one account runs an
 * action: the client address says little when a whole mobile network shares a few of them.
 */
export function accountThrottle(app: FastifyInstance, action: string, setting: RateLimitSetting) {
  const check = app.createRateLimit({
    max: setting.max,
    timeWindow: setting.windowMs,
    keyGenerator: (request: FastifyRequest) => `${action}:${request.account!.id}`,
  });
  return async (request: FastifyRequest) => {
    const verdict = await check(request);
    if (!verdict.isAllowed && verdict.isExceeded) {
      throw new HttpError(429, refusalsOf(request).tooManyRequests);
    }
  };
}
