import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './chromium';

const port = Number(process.env['KIVO_E2E_PORT'] ?? 8091);
const repoRoot = join(import.meta.dirname, '..');
// A fresh embedded database for every run, seeded with the demo data. The workers read this
// file again: they take the runner's folder, where the tests find the server's outbox.
const dataDir = (process.env['KIVO_E2E_DATA_DIR'] ??= mkdtempSync(join(tmpdir(), 'kivo-e2e-')));

const demoStockFiles = ['stock.spec.ts', 'stock-files.spec.ts', 'phone.spec.ts'];

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    locale: 'fr-FR',
    trace: 'off',
  },
  projects: [
    // The files that change the demo pharmacist's stock, or read how its lines are laid out, one
    // file after the other: the figures one of them reads must not move under it.
    { name: 'demo stock', testMatch: demoStockFiles, workers: 1 },
    { name: 'app', testIgnore: demoStockFiles },
  ],
  webServer: {
    // The built backend, as `npm start` and the service run it (`npm run build` made it).
    command: 'node --conditions=kivo-built --enable-source-maps server/dist/server.js',
    cwd: repoRoot,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      KIVO_DATA_DIR: dataDir,
      KIVO_SEED_DEMO: 'true',
      // The suites sign the demo pharmacist in once a test, far more often than a person would.
      KIVO_LOGIN_ACCOUNT_LIMIT_MAX: '100',
      // Several flows register pharmacists of pharmacies of their own, all from this address.
      KIVO_PHARMACY_LIMIT_MAX: '100',
      KIVO_REGISTER_LIMIT_MAX: '100',
    },
  },
  // Another server already answers at the port: the contract check's, behind its proxy.
  ...(process.env['KIVO_E2E_SERVER_RUNNING'] ? { webServer: [] } : {}),
});
