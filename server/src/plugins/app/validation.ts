import { Ajv, type Options, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, refusalsOf } from '../../errors.js';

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

const DECIMAL = /^[0-9]+$/;

/**
 * Path ids in decimal digits only: coercion alone reads "0x15", "2.1e1" and "0b10101" as 21, so
 * one row would have many addresses.
 */
function decimalPathIntegers(schema: FastifySchema, validate: ValidateFunction): ValidateFunction {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties;
  const integers = Object.entries(properties ?? {})
    .filter(([, property]) => property.type === 'integer')
    .map(([name]) => name);
  if (integers.length === 0) return validate;
  const check = ((data: Record<string, unknown>) => {
    const faulty = integers.find(
      (name) => typeof data[name] === 'string' && !DECIMAL.test(data[name]),
    );
    if (faulty !== undefined) {
      check.errors = [
        { instancePath: `/${faulty}`, schemaPath: '', keyword: 'pattern', params: {} },
      ];
      return false;
    }
    const valid = validate(data);
    check.errors = validate.errors;
    return valid;
  }) as ValidateFunction;
  return check;
}

async function validation(app: FastifyInstance) {
  app.setValidatorCompiler<FastifySchema>(({ schema, httpPart }) => {
    if (httpPart === 'body') return strict.compile(schema);
    const validate = coercing.compile(schema);
    return httpPart === 'params' ? decimalPathIntegers(schema, validate) : validate;
  });

  app.addHook('preValidation', async (request) => {
    if (containsNul(request.query) || containsNul(request.params) || containsNul(request.body)) {
      throw new HttpError(400, refusalsOf(request).forbiddenCharacter, 'bad_request');
    }
  });
}

export default fp(validation, { name: 'validation' });
