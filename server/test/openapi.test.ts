/*
 * Reads the OpenAPI document the running app serves and checks what it promises to clients: paths,
 * who may call, refusals, and which inputs are required. The document is fetched once before the
 * tests, which then read the shared paths object, keyed by path and then by lower-case method. The
 * last test asks the app for the page that shows it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from './helpers.js';

interface Operation {
  security: Record<string, string[]>[];
  responses: Record<string, unknown>;
  'x-access': string;
}

describe('the OpenAPI document', () => {
  let app: FastifyInstance;
  let paths: Record<string, Record<string, Operation>>;

  beforeAll(async () => {
    app = await createTestApp();
    const reply = await app.inject({ url: '/api/openapi.json' });
    expect(reply.statusCode).toBe(200);
    paths = reply.json<{ paths: typeof paths }>().paths;
  });
  afterAll(() => app.close());

  it('holds the API routes, at the paths clients call', () => {
    // The path get under /api/search becomes GET /api/search, so one flat list serves the checks
    // below.
    const documented = Object.entries(paths).flatMap(([path, item]) =>
      Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`),
    );
    expect(documented.length).toBeGreaterThan(50);
    expect(documented).toContain('GET /api/search');
    expect(documented).toContain('POST /api/admin/orders/{id}/status');
    expect(documented.filter((route) => route.endsWith('/'))).toEqual([]);
    expect(documented.some((route) => route.includes('/api/docs'))).toBe(false);
  });

  it.each([
    ['get', '/api/search', 'guest', ['400', '503']],
    ['get', '/api/users/me', 'account', ['401']],
    ['put', '/api/stocks/{id}', 'pharmacist', ['401', '403', '404']],
    ['post', '/api/admin/orders/{id}/status', 'operator', ['401', '403', '404']],
  ])('says who may call %s %s and how it refuses others', (method, path, access, statuses) => {
    const operation = paths[path]![method]!;
    expect(operation['x-access']).toBe(access);
    // In OpenAPI the entries of security are alternatives, and an empty one means no credentials
    // are needed. A guest route therefore lists both, since a token may still be sent there, while
    // the others must not list the empty one.
    expect(operation.security).toContainEqual({ bearer: [] });
    if (access === 'guest') expect(operation.security).toContainEqual({});
    else expect(operation.security).not.toContainEqual({});
    for (const status of statuses) expect(operation.responses).toHaveProperty(status);
  });

  it('asks for no member the server fills with a default, and lets a body be sent where none is read', () => {
    const search = paths['/api/search']!['get'] as unknown as {
      parameters: { name: string; required?: boolean }[];
    };
    // A parameter with a default counts as optional, because a client may leave it out; medicine
    // is the one that remains.
    const required = search.parameters.filter((p) => p.required).map((p) => p.name);
    expect(required).toEqual(['medicine']);
    const confirm = paths['/api/stocks/confirm']!['post'] as unknown as {
      requestBody: { required: boolean };
    };
    expect(confirm.requestBody.required).toBe(false);
  });

  it('is readable as a page', async () => {
    const page = await app.inject({ url: '/api/docs' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
  });
});
