import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';
import type { Page, Route } from '@playwright/test';

/** A solid-colour RGB PNG of the given size: enough to stand in for a map tile or a photo. */
export function solidPng(width: number, height: number, rgb: readonly [number, number, number]) {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// What identifies the application to a tile service.
const forwardedHeaders = ['user-agent', 'referer'] as const;

export interface TileRequest {
  z: number;
  x: number;
  y: number;
  headers: IncomingHttpHeaders;
}

/**
 * A local stand-in for the raster tile service: answers /{z}/{x}/{y}.png with a 256-pixel
 * tile (two alternating colours, so tile edges show) and records every request.
 */
export async function startTileServer() {
  const requests: TileRequest[] = [];
  const tiles = [solidPng(256, 256, [0xe8, 0xe4, 0xd8]), solidPng(256, 256, [0xd4, 0xe6, 0xc8])];
  const server = createServer((request, response) => {
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url ?? '');
    if (!match) {
      response.statusCode = 404;
      response.end();
      return;
    }
    const [z, x, y] = match.slice(1).map(Number) as [number, number, number];
    requests.push({ z, x, y, headers: request.headers });
    response.setHeader('Content-Type', 'image/png');
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.end(tiles[(x + y) % 2]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    requests,
    /**
     * Sends the page's requests for the real tile service here instead, with the browser's
     * own headers, so the app runs with its built-in tile address.
     */
    async serve(page: Page, tileOrigin = 'https://tile.openstreetmap.org') {
      await page.route(`${tileOrigin}/**`, async (route: Route) => {
        const { pathname } = new URL(route.request().url());
        const sent = await route.request().allHeaders();
        const headers = Object.fromEntries(
          forwardedHeaders.flatMap((name) => (sent[name] ? [[name, sent[name]]] : [])),
        );
        const reply = await fetch(origin + pathname, { headers });
        await route.fulfill({
          status: reply.status,
          contentType: reply.headers.get('content-type') ?? undefined,
          body: Buffer.from(await reply.arrayBuffer()),
        });
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The tile holding a position at a zoom level, in the web map's tiling scheme. */
export function tileOf(latitude: number, longitude: number, zoom: number) {
  const scale = 2 ** zoom;
  const radians = (latitude * Math.PI) / 180;
  return {
    x: Math.floor(((longitude + 180) / 360) * scale),
    y: Math.floor(((1 - Math.asinh(Math.tan(radians)) / Math.PI) / 2) * scale),
  };
}
