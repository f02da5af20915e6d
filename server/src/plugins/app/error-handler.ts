import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorCode } from '@kivo/api';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../../db/unavailable.js';
import { codeOfStatus, HttpError, refusalsOf, type SharedRefusals } from '../../errors.js';
import { ONE_LINE_PATTERN } from '../../routes/api/common-schemas.js';

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** Names the field a validation failure is about, as the client spelled it. */
function fieldOf(issue: ValidationIssue | undefined): string | null {
  if (!issue) return null;
  const missing = issue.params?.missingProperty;
  if (typeof missing === 'string') return missing;
  const extra = issue.params?.additionalProperty;
  if (typeof extra === 'string') return extra;
  const path = issue.instancePath?.replace(/^\//, '').replaceAll('/', '.');
  return path ? path : null;
}

function validationRefusal(error: FastifyError, refusals: SharedRefusals): Refusal {
  const issue = error.validation?.[0] as ValidationIssue | undefined;
  const field = fieldOf(issue);
  if (field === null) return refusal(400, refusals.malformed, 'bad_request');
  // Only the texts others read carry a `not`: it keeps the direction controls out of them.
  if (issue?.keyword === 'not') return refusal(400, refusals.fieldReordered(field));
  return issue?.keyword === 'pattern' && issue.params?.pattern === ONE_LINE_PATTERN
    ? refusal(400, refusals.fieldNotOneLine(field))
    : refusal(400, refusals.fieldInvalid(field));
}

interface Refusal {
  statusCode: number;
  message: string;
  code: ErrorCode;
}

function refusal(statusCode: number, message: string, code = codeOfStatus(statusCode)): Refusal {
  return { statusCode, message, code };
}

/**
 * The status, text and code for a framework error, or null when it is not a client error; a
 * request that fails its schema is refused in the words of `refusals`.
 */
function describeError(error: FastifyError, refusals: SharedRefusals): Refusal | null {
  if (error instanceof HttpError) return refusal(error.statusCode, error.message, error.code);
  if (error.validation) return validationRefusal(error, refusals);
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return refusal(400, refusals.invalidJson, 'invalid_json');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return refusal(413, refusals.bodyTooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return refusal(415, refusals.unsupportedMediaType);
  }
  const status = error.statusCode ?? 500;
  if (status === 429) return refusal(429, refusals.tooManyRequests);
  if (status === 413) return refusal(413, refusals.bodyTooLarge);
  if (status >= 400 && status < 500) return refusal(status, refusals.badRequest, 'bad_request');
  return null;
}

/** About the time a standby takes to be promoted. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * Answers that the database cannot be reached. Nothing was committed, or the commit's outcome
 * is unknown: never a success, and a moment later another connection, or the promoted standby,
 * answers.
 */
export function replyUnavailable(request: FastifyRequest, reply: FastifyReply, why: string) {
  request.log.warn(`database unavailable: ${why}`);
  return reply
    .code(503)
    .header('retry-after', String(RETRY_AFTER_SECONDS))
    .send({ error: refusalsOf(request).unavailable, code: 'service_unavailable' });
}

/** Answers a failed request, in the language it asks. */
function replyToError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const refusals = refusalsOf(request);
  const described = describeError(error, refusals);
  if (described !== null) {
    const { statusCode, message, code } = described;
    return reply.code(statusCode).send({ error: message, code });
  }
  if (isDatabaseUnavailable(error)) return replyUnavailable(request, reply, error.message);
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ error: refusals.internal, code: 'internal_error' });
}

async function errorHandler(app: FastifyInstance) {
  app.setErrorHandler(replyToError);
}

export default fp(errorHandler, { name: 'error-handler' });
