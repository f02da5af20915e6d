/// <reference types="node" />
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it reached the server, body bytes and all. */
export interface Recorded {
  method: string;
  path: string;
  query: string | null;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (request: Recorded, response: ServerResponse) => void | Promise<void>;

/**
 * A real HTTP server on a free loopback port for client tests: it records every request and
 * answers with whatever handler the test set last.
 */
export async function startRecordingServer() {
  const received: Recorded[] = [];
  let handler: Handler = (_request, response) => {
    response.end();
  };
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const [path = '', query = null] = (incoming.url ?? '').split(/\?(.*)/s);
      const recorded: Recorded = {
        method: incoming.method ?? '',
        path,
        query,
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      received.push(recorded);
      void handler(recorded, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answer(next: Handler) {
      handler = next;
    },
    /** The latest request received. */
    last(): Recorded {
      const request = received.at(-1);
      if (!request) throw new Error('no request reached the server');
      return request;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers `status` with `body` as its bytes and the given Content-Type (none when null). */
export function reply(status: number, body: string | Uint8Array, contentType: string | null) {
  return (_request: Recorded, response: ServerResponse) => {
    if (contentType !== null) response.setHeader('Content-Type', contentType);
    response.statusCode = status;
    response.end(body);
  };
}

export function jsonReply(status: number, body: string) {
  return reply(status, body, 'application/json');
}
