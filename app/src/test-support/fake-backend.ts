import { vi } from 'vitest';

interface RecordedCall {
  method: string;
  path: string;
  headers: Headers;
  body: string | null;
  /** The form of a multipart upload. */
  form: FormData | null;
  /** What would give the request up; a scripted reply arrives all the same, late. */
  signal: AbortSignal | null;
}

type Answer = Response | Promise<Response> | (() => Response | Promise<Response>);

/**
 * Stands in for the backend in screen tests: answers each "METHOD /path" from a script of
 * replies, in order, and records every request. An unscripted request fails as a dropped
 * connection would.
 */
export function fakeBackend(script: Record<string, Answer[]> = {}) {
  const calls: RecordedCall[] = [];
  const queues = new Map(Object.entries(script).map(([route, answers]) => [route, [...answers]]));
  const fetchStub = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(input instanceof Request ? input.url : input);
    const method = init.method ?? 'GET';
    calls.push({
      method,
      path: url.pathname + url.search,
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? init.body : null,
      form: init.body instanceof FormData ? init.body : null,
      signal: init.signal ?? null,
    });
    const answer = queues.get(`${method} ${url.pathname}`)?.shift();
    if (answer === undefined) throw new TypeError('Failed to fetch');
    return typeof answer === 'function' ? answer() : answer;
  });
  vi.stubGlobal('fetch', fetchStub);
  return {
    calls,
    /** Adds replies for a route after the start. */
    answer(route: string, ...answers: Answer[]) {
      queues.set(route, [...(queues.get(route) ?? []), ...answers]);
    },
  };
}

export function jsonReply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** A reply that arrives only when the test says so. */
export function deferredReply() {
  let release!: (response: Response) => void;
  const reply = new Promise<Response>((resolve) => {
    release = resolve;
  });
  return { reply: () => reply, release };
}
