import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from './helpers.js';
import {
  freePort,
  startServerProcess,
  stopServerProcess,
  type ServerProcess,
} from './support/server-process.js';

const WRITES = 200;
// Two starts of a real server, the first seeding the demo data, on a machine that may be busy.
const REAL_SERVER_TIMEOUT_MS = 240_000;
const PARALLEL = 8;
const demoPassword = 'Durable2026';

describe('answered writes across a kill -9', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let env: Record<string, string>;
  let server: ServerProcess | null = null;

  beforeAll(async () => {
    database = await freshDatabase();
    env = {
      KIVO_DATA_DIR: database.settings.dataDir,
      DATABASE_URL: database.settings.databaseUrl ?? '',
      KIVO_SEED_DEMO: 'true',
      KIVO_DEMO_PASSWORD: demoPassword,
    };
  });
  afterAll(async () => {
    if (server !== null) await stopServerProcess(server, 'SIGKILL');
    await database.dispose();
  });

  it(
    'keeps every one of 200 answered writes, and the server starts again',
    async () => {
      server = await startServerProcess(env, await freePort());
      const login = await fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'pharmacien@kivo.mr', password: demoPassword }),
      });
      expect(login.status).toBe(200);
      const { token } = (await login.json()) as { token: string };

      const answered: { id: number; name: string }[] = [];
      let next = 0;
      const writer = async (url: string) => {
        while (next < WRITES) {
          const name = `Durabilité ${(next += 1)}`;
          const response = await fetch(`${url}/api/medicines`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ name }),
          });
          expect(response.status).toBe(201);
          answered.push((await response.json()) as { id: number; name: string });
        }
      };
      const url = server.url;
      await Promise.all(Array.from({ length: PARALLEL }, () => writer(url)));
      expect(answered).toHaveLength(WRITES);

      // No chance to finish anything: what was answered must already be on disk.
      await stopServerProcess(server, 'SIGKILL');
      server = await startServerProcess(env, await freePort());

      // The names are the pharmacy's proposals, out of the public list: each written again is
      // answered as the medicine already there, under the id first answered.
      const lost = [];
      for (const { id, name } of answered) {
        const again = await fetch(`${server.url}/api/medicines`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ name }),
        });
        const reply = (await again.json()) as { id: number };
        if (again.status !== 409 || reply.id !== id) lost.push({ id, name });
      }
      expect(lost).toEqual([]);
      await stopServerProcess(server, 'SIGTERM');
      server = null;
    },
    REAL_SERVER_TIMEOUT_MS,
  );
});
