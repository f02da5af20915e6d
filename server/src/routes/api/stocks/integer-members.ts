import type { FastifyInstance } from 'fastify';
import { isLosslessNumber, parse } from 'lossless-json';
import { HttpError, messages } from '../../../errors.js';

const INTEGER_LITERAL = /^-?\d+$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * JSON bodies whose named members must be written as integers. JSON.parse reads 10.0 as 10, so
 * the schema alone would take a real for an integer; the text itself tells them apart. An empty
 * body reads as no body, as sent by a client that names the JSON type on a DELETE.
 */
export function parseJsonWithIntegerMembers(
  app: FastifyInstance,
  members: readonly string[],
  message: string,
): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined);
    let lossless: unknown;
    try {
      lossless = parse(text as string);
    } catch {
      return done(new HttpError(400, messages.invalidJson), undefined);
    }
    if (isPlainObject(lossless)) {
      const real = members.some((name) => {
        const value = lossless[name];
        return isLosslessNumber(value) && !INTEGER_LITERAL.test(value.value);
      });
      if (real) return done(new HttpError(400, message), undefined);
    }
    // The body itself comes from JSON.parse, as everywhere else in the server.
    done(null, JSON.parse(text as string));
  });
}
