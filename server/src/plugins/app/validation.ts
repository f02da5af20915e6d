import { Ajv, type Options } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, messages } from '../../errors.js';

const shared: Options = { useDefaults: true, removeAdditional: true, allErrors: false };

// Query strings and path parameters arrive as text and must be coerced; JSON bodies carry their
// own types, and coercing them would let "12" pass for 12 or 7 for "7".
const coercing = new Ajv({ ...shared, coerceTypes: 'array' });
const strict = new Ajv({ ...shared, coerceTypes: false });

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** PostgreSQL refuses NUL inside text, so a NUL anywhere in the input is refused up front. */
function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (Array.isArray(value)) return value.some(containsNul);
  if (isPlainObject(value)) {
    return Object.entries(value).some(([key, item]) => key.includes('\0') || containsNul(item));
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
