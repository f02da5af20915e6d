import { Ajv, type Options } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, messages } from '../../errors.js';

const shared: Options = { useDefaults: true, removeAdditional: true, allErrors: false };

// Query strings and path parameters arrive as text and must be coerced; JSON bodies carry their
// own types, and coercing them would let "12" pass for 12 or 7 for "7".
const coercing = new Ajv({ ...shared, coerceTypes: 'array' });
const strict = new Ajv({ ...shared, coerceTypes: false });

/**
 * Objects made by the JSON and query-string parsers; the latter have a prototype of their own
 * without Object's, so only the constructor tells them from buffers and streams.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const { constructor } = value as { constructor?: unknown };
  return constructor === undefined || constructor === Object;
}

/**
 * PostgreSQL refuses NUL inside text, so a NUL anywhere in the input is refused up front. The
 * walk keeps its own stack: a body nested a hundred thousand deep must not overflow the call's.
 */
function containsNul(input: unknown): boolean {
  const pending: unknown[] = [input];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\0')) return true;
    } else if (Array.isArray(value)) {
      // One by one: spreading a long array into push would overflow the stack as well.
      for (const item of value) pending.push(item);
    } else if (isRecord(value)) {
      for (const [key, item] of Object.entries(value)) {
        if (key.includes('\0')) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

async function validation(app: FastifyInstance) {
  app.setValidatorCompiler<FastifySchema>(({ schema, httpPart }) =>
    (httpPart === 'body' ? strict : coercing).compile(schema),
  );

  app.addHook('preValidation', async (request) => {
    if (containsNul(request.query) || containsNul(request.params) || containsNul(request.body)) {
      throw new HttpError(400, messages.forbiddenCharacter);
    }
  });
}

export default fp(validation, { name: 'validation' });
