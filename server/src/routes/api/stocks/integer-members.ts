import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLosslessNumber, parse } from 'lossless-json';
import { HttpError } from '../../../errors.js';

const INTEGER_LITERAL = /^-?\d+$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whether one of these top-level members is written as a real: 10.0, 1e1, 2.5. */
function writtenAsReal(text: string, members: readonly string[]): boolean {
  const lossless = parse(text);
  return (
    isPlainObject(lossless) &&
    members.some((name) => {
      const value = Object.hasOwn(lossless, name) ? lossless[name] : undefined;
      return isLosslessNumber(value) && !INTEGER_LITERAL.test(value.value);
    })
  );
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Top-level members of the route's JSON body that must be written as integers. */
    integerMembers?: IntegerMembers;
  }
}

export interface IntegerMembers {
  names: readonly string[];
  /** The refusal when one of them is written as a real, in the language of the request. */
  message: (request: FastifyRequest) => string;
}

/**
 * JSON bodies whose members named by the route's `integerMembers` must be written as integers.
 * JSON.parse reads 10.0 as 10, so the schema alone would take a real for an integer; the text
 * itself tells them apart. The body is otherwise parsed as everywhere else in the server. An
 * empty body reads as no body, as sent by a client that names the JSON type on a DELETE.
 */
export function parseJsonWithIntegerMembers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    if (text === '') return done(null, undefined);
    const integers = request.routeOptions.config.integerMembers;
    // Fastify's own parser answers through the callback and returns nothing.
    void json(request, text as string, (error, body) => {
      if (error) return done(error, undefined);
      if (integers !== undefined && writtenAsReal(text as string, integers.names))
        return done(new HttpError(400, integers.message(request)), undefined);
      done(null, body);
    });
  });
}
