import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { ErrorReply } from '../../routes/api/common-schemas.js';
import { accessOf, type Access } from './auth.js';

const OPENAPI_PATH = '/api/openapi.json';
const DOCS_PREFIX = '/api/docs';

const BEARER = 'bearer';
/** The security scheme of the SMS gateway's calls. */
export const GATEWAY = 'gateway';

const accessTexts: Record<Access, string> = {
  guest: 'Open to everyone; a bearer token, when sent, names the caller.',
  account: 'Needs a signed-in account (any role).',
  pharmacist: 'Needs a pharmacist attached to a pharmacy.',
  operator: 'Needs an operator of the Kivo team.',
};

const OWN_CREDENTIALS = 'Needs the credentials its security scheme names.';

/** The refusals every route of an access may answer, beside those the route lists itself. */
const standardRefusals: Record<string, string> = {
  400: 'The request is malformed or fails its schema; `error` names the field at fault.',
  401: 'Missing or wrong credentials: no session, or a bearer token unknown or expired.',
  403: "The account's role may not call this route.",
  404: 'Nothing has this address.',
  429: 'Too many requests from this client or account; try again later.',
  503: 'The database cannot be reached for now; nothing was done (see Retry-After).',
};

function refusalsOf(route: RouteOptions, access: Access, schema: FastifySchema): string[] {
  const statuses = ['400'];
  if (access !== 'guest' || schema.security !== undefined) statuses.push('401');
  if (access === 'pharmacist' || access === 'operator') statuses.push('403');
  if (schema.params !== undefined || route.url.includes('/:')) statuses.push('404');
  if (route.config?.rateLimit !== undefined) statuses.push('429');
  statuses.push('503');
  return statuses;
}

type Responses = Record<string, unknown>;

/**
 * What the document says of a route beyond its schemas: who may call it (its security and a
 * line of description) and the refusals every route shares, so that routes need not list them.
 */
/**
 * A member with a default may be left out: the server puts the default in before it checks what
 * is required, so the document must not say it is required.
 */
function withDefaultsOptional(schema: unknown): unknown {
  const object = schema as {
    properties?: Record<string, { default?: unknown }>;
    required?: string[];
  };
  if (object?.properties === undefined || object.required === undefined) return schema;
  const required = object.required.filter(
    (name) => object.properties![name]?.default === undefined,
  );
  return { ...object, required };
}

const MULTIPART = 'multipart/form-data';

/** What a route that reads a file part describes as its body, which no validator reads. */
const UploadForm = {
  type: 'object',
  properties: {
    file: {
      type: 'string',
      contentMediaType: 'application/octet-stream',
      description: 'The file.',
    },
  },
  required: ['file'],
};

function documented({
  schema,
  url,
  route,
}: {
  schema: FastifySchema;
  url: string;
  route: RouteOptions;
}) {
  // The app's pages and the console's are no part of the API.
  if (!url.startsWith('/api/')) return { url, schema: { ...schema, hide: true } };
  const access = accessOf(route);
  const responses: Responses = { ...(schema?.response as Responses | undefined) };
  for (const status of refusalsOf(route, access, schema ?? {})) {
    responses[status] ??= { ...ErrorReply, description: standardRefusals[status] };
  }
  responses['4xx'] ??= { ...ErrorReply, description: 'Any other refusal of the request.' };
  // A prefix's own route is written with a slash at its end, which clients never send.
  const path = url.length > 1 ? url.replace(/\/$/, '') : url;
  const segments = path.split('/').filter((segment) => segment !== '');
  const names = segments.filter((segment) => !segment.startsWith(':'));
  const tag = names[1] === 'admin' ? `admin/${names[2] ?? ''}` : (names[1] ?? 'api');
  const operationId = [
    route.method.toString().toLowerCase(),
    ...segments.slice(1).map((segment) => segment.replace(/^:(.*)$/, 'by-$1')),
  ]
    .join('-')
    .replace(/-(\w)/g, (_match, letter: string) => letter.toUpperCase());
  return {
    url: path,
    schema: {
      ...schema,
      querystring: withDefaultsOptional(schema?.querystring),
      body:
        schema?.body === undefined && schema?.consumes?.includes(MULTIPART)
          ? UploadForm
          : withDefaultsOptional(schema?.body),
      operationId: schema?.operationId ?? operationId,
      tags: schema?.tags ?? [tag],
      description: [
        schema?.description,
        `**Access:** ${schema?.security === undefined ? accessTexts[access] : OWN_CREDENTIALS}`,
      ]
        .filter((line) => line !== undefined)
        .join('\n\n'),
      security:
        schema?.security ?? (access === 'guest' ? [{}, { [BEARER]: [] }] : [{ [BEARER]: [] }]),
      'x-access': access,
      response: responses,
    },
  };
}

type Operation = { requestBody?: unknown };

/**
 * A route that reads no body still takes a JSON one, which it ignores: clients send `{}` to
 * some. Said as an optional body, which the route schemas cannot say.
 */
function withIgnoredBodies<T extends object>(document: T): T {
  const { paths } = document as { paths?: Record<string, Record<string, Operation>> };
  for (const item of Object.values(paths ?? {})) {
    for (const method of ['post', 'put', 'patch']) {
      const operation = item[method];
      if (operation === undefined || operation.requestBody !== undefined) continue;
      operation.requestBody = {
        required: false,
        content: {
          'application/json': { schema: { type: 'object', description: 'Read by nobody.' } },
        },
      };
    }
  }
  return document;
}

/**
 * The API's contract as an OpenAPI document, built from the routes' own schemas, and a page
 * that reads it. Registered before the routes, whose declarations it collects.
 */
async function openapi(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kivo API',
        version: '1.0.0',
        description:
          'Find which pharmacy in Mauritania holds a medicine; the pharmacists keep their stock, the ' +
          'Kivo team runs the console. Every refusal is `{"error": "…"}`, the text for the person using the client.',
        license: { name: 'Proprietary', identifier: 'LicenseRef-Kivo' },
      },
      servers: [{ url: '/', description: 'The server that serves this document' }],
      components: {
        securitySchemes: {
          [BEARER]: {
            type: 'http',
            scheme: 'bearer',
            description: 'The token `POST /api/auth/login` answers.',
          },
          [GATEWAY]: {
            type: 'http',
            scheme: 'basic',
            description: "The SMS gateway's shared secret, as the password.",
          },
        },
      },
    },
    transform: documented,
    transformObject: (documentObject) =>
      withIgnoredBodies('openapiObject' in documentObject ? documentObject.openapiObject : {}),
  });
  await app.register(swaggerUi, { routePrefix: DOCS_PREFIX });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}

export default fp(openapi, { name: 'openapi', dependencies: ['auth'] });
