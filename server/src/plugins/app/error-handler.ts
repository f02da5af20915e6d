import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../../db/unavailable.js';
import { HttpError, messages } from '../../errors.js';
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

function validationMessage(error: FastifyError): string {
  const issue = error.validation?.[0] as ValidationIssue | undefined;
  const field = fieldOf(issue);
  if (issue?.keyword === 'pattern' && issue.params?.pattern === ONE_LINE_PATTERN) {
    return `${messages.badRequest} : le champ « ${field} » ne peut contenir ni retour à la ligne, ni tabulation, ni autre caractère de contrôle`;
  }
  return field === null
    ? `${messages.badRequest} : données manquantes ou mal formées`
    : `${messages.badRequest} : champ « ${field} » manquant ou invalide`;
}

/** The French text and status for a framework error, or null when it is not a client error. */
export function describeError(error: FastifyError): { statusCode: number; message: string } | null {
  if (error instanceof HttpError) return { statusCode: error.statusCode, message: error.message };
  if (error.validation) return { statusCode: 400, message: validationMessage(error) };
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { statusCode: 400, message: messages.invalidJson };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { statusCode: 413, message: messages.bodyTooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { statusCode: 415, message: messages.unsupportedMediaType };
  }
  const status = error.statusCode ?? 500;
  if (status === 429) return { statusCode: 429, message: messages.tooManyRequests };
  if (status === 413) return { statusCode: 413, message: messages.bodyTooLarge };
  if (status >= 400 && status < 500) return { statusCode: status, message: messages.badRequest };
  return null;
}

/** About the time a standby takes to be promoted. */
export const RETRY_AFTER_SECONDS = 5;

async function errorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const described = describeError(error);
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
        .send({ error: messages.unavailable });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: messages.internal });
  });
}

export default fp(errorHandler, { name: 'error-handler' });
