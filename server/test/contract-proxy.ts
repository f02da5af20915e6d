import type { AddressInfo } from 'node:net';
import type { FastifyInstance, InjectOptions } from 'fastify';

/** Set by the contract check: the validating proxy the route tests' requests go through. */
export const contractProxy = process.env.KIVO_TEST_CONTRACT_PROXY?.trim() || null;

/** Fastify's, which most routes keep. */
const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** The header that tells the proxy's dispatcher which test server a request is for. */
const UPSTREAM_HEADER = 'x-kivo-test-upstream';

interface ProxiedReply {
  statusCode: number;
  headers: Record<string, string | string[]>;
  body: string;
  payload: string;
  rawPayload: Buffer;
  json: () => unknown;
}

function bodyOf(payload: InjectOptions['payload']): { body?: string | Buffer; type?: string } {
  if (payload === undefined) return {};
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) return { body: payload };
  return { body: JSON.stringify(payload), type: 'application/json' };
}

/** Whether the proxy, which parses a JSON body and writes it out again, passes it on as it is. */
function survivesRewriting(text: string): boolean {
  try {
    return JSON.stringify(JSON.parse(text)) === text;
  } catch {
    return false;
  }
}

/**
 * Whether a request can go through the proxy as the test wrote it. A client address of the
 * test's choosing only exists in an injected request. The proxy rewrites JSON bodies (10.0 goes
 * out as 10) and mangles files' bytes, answers malformed JSON itself and decodes compressed
 * replies: those requests, and the pages beside the API, go to the server itself.
 */
function sendable(options: InjectOptions): boolean {
  const { payload, headers } = options;
  if (options.remoteAddress !== undefined) return false;
  const url = typeof options.url === 'string' ? options.url : (options.url?.pathname ?? '');
  if (!url.startsWith('/api/')) return false;
  if (headers?.['accept-encoding'] !== undefined) return false;
  if (payload === undefined) return true;
  // A body past the server's usual limit is refused before it is read, and the connection then
  // closes under the proxy, which is still sending it.
  if (typeof payload === 'string' && payload.length > DEFAULT_BODY_LIMIT) return false;
  if (typeof payload === 'string') return survivesRewriting(payload);
  return !Buffer.isBuffer(payload) && typeof (payload as { pipe?: unknown }).pipe !== 'function';
}

/** The proxy's own failure (a body it could not read), where the server never saw the request. */
function isProxyFailure(status: number, type: string | null, text: string): boolean {
  if (type?.startsWith('application/problem+json')) return true;
  if (status !== 500) return false;
  try {
    return typeof (JSON.parse(text) as { error?: unknown }).error === 'object';
  } catch {
    return false;
  }
}

/** Text the proxy passes on unchanged, unlike a file's bytes. */
function isText(type: string | null): boolean {
  return type === null || /json|^text\//.test(type);
}

/**
 * Has the app listen, and its injected requests sent over HTTP through the contract's proxy
 * instead, so that the proxy sees every request and reply of the tests; the test reads the
 * reply as it would an injected one.
 */
export async function throughContractProxy(app: FastifyInstance, proxy: string): Promise<void> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // A test that listens itself gets the address the app already listens at.
  Object.assign(app, { listen: async () => address });
  const inject = app.inject.bind(app);
  const proxied = async (options: InjectOptions): Promise<ProxiedReply> => {
    const { body, type } = bodyOf(options.payload);
    const url = new URL(options.url as string, proxy);
    for (const [name, value] of Object.entries(
      (options.query ?? {}) as Record<string, string | string[]>,
    )) {
      for (const each of [value].flat()) url.searchParams.append(name, each);
    }
    const headers = new Headers({ [UPSTREAM_HEADER]: String(port) });
    if (type !== undefined) headers.set('content-type', type);
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (value !== undefined) headers.set(name, String(value));
    }
    const method = options.method ?? 'GET';
    const response = await fetch(url, { method, headers, body });
    // The proxy has checked the file's reply; its bytes are read again from the server itself,
    // which a GET leaves as it was.
    if (method === 'GET' && !isText(response.headers.get('content-type'))) {
      await response.arrayBuffer();
      return (await inject(options)) as unknown as ProxiedReply;
    }
    const rawPayload = Buffer.from(await response.arrayBuffer());
    const text = rawPayload.toString('utf8');
    if (isProxyFailure(response.status, response.headers.get('content-type'), text)) {
      return (await inject(options)) as unknown as ProxiedReply;
    }
    const replyHeaders: Record<string, string | string[]> = {};
    response.headers.forEach((value, name) => {
      replyHeaders[name] = value;
    });
    const cookies = response.headers.getSetCookie();
    if (cookies.length > 0) replyHeaders['set-cookie'] = cookies;
    return {
      statusCode: response.status,
      headers: replyHeaders,
      body: text,
      payload: text,
      rawPayload,
      json: () => JSON.parse(text),
    };
  };
  Object.assign(app, {
    inject: (options: InjectOptions | string) => {
      const asked = typeof options === 'string' ? { url: options } : options;
      return sendable(asked) ? proxied(asked) : inject(asked);
    },
  });
}
