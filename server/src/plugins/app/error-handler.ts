import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../../db/unavailable.js';
import { HttpError, sharedRefusals, type SharedRefusals } from '../../errors.js';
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

function validationMessage(error: FastifyError, refusals: SharedRefusals): string {
  const issue = error.validation?.[0] as ValidationIssue | undefined;
  const field = fieldOf(issue);
  if (field === null) return refusals.malformed;
  // Only the texts others read carry a `not`: it keeps the direction controls out of them.
  if (issue?.keyword === 'not') return refusals.fieldReordered(field);
  return issue?.keyword === 'pattern' && issue.params?.pattern === ONE_LINE_PATTERN
    ? refusals.fieldNotOneLine(field)
    : refusals.fieldInvalid(field);
}

/**
 * The text and status for a framework error, or null when it is not a client error; a request
 * that fails its schema is refused in the words of `refusals`.
 */
export function describeError(
  error: FastifyError,
  refusals: SharedRefusals = sharedRefusals,
): { statusCode: number; message: string } | null {
  if (error instanceof HttpError) return { statusCode: error.statusCode, message: error.message };
  if (error.validation) return { statusCode: 400, message: validationMessage(error, refusals) };
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { statusCode: 400, message: refusals.invalidJson };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { statusCode: 413, message: refusals.bodyTooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { statusCode: 415, message: refusals.unsupportedMediaType };
  }
  const status = error.statusCode ?? 500;
  if (status === 429) return { statusCode: 429, message: refusals.tooManyRequests };
  if (status === 413) return { statusCode: 413, message: refusals.bodyTooLarge };
  if (status >= 400 && status < 500) return { statusCode: status, message: refusals.badRequest };
  return null;
}

/** About the time a standby takes to be promoted. */
export const RETRY_AFTER_SECONDS = 5;

/** Answers a failed request, in the words `refusalsOf` gives for it. */
export function errorReplier(refusalsOf: (request: FastifyRequest) => SharedRefusals) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const refusals = refusalsOf(request);
    const described = describeError(error, refusals);
    if (described !== null) {
      return reply.code(described.statusCode).send({ error: described.message });
    }
    if (isDatabaseUnavailable(error)) {
      // Nothing was committed, or the commit's outcome is unknown: never a success, and a
      // moment later another connection, or the promoted standby, answers.
      request.log.warn(`database unavailable: ${error.message}`);
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ error: refusals.unavailable });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: refusals.internal });
  };
}

async function errorHandler(app: FastifyInstance) {
  app.setErrorHandler(errorReplier(() => sharedRefusals));
}

export default fp(errorHandler, { name: 'error-handler' });
