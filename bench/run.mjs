// Runs every benchmark in turn and prints their figures.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * Resolved from this script's own folder, so the run works from whatever directory it is started
 * in.
 */
const root = join(import.meta.dirname, '..');
const steps = [
  ['npx', ['tsx', join(root, 'bench', 'typed-texts.ts')]],
  ['node', [join(root, 'bench', 'first-screen-size.mjs')]],
  // The size step has just built the app.
  ['npx', ['tsx', join(root, 'bench', 'first-load-3g.ts'), '--no-build']],
  ['npx', ['tsx', join(root, 'bench', 'lighthouse.ts')]],
  ['npx', ['tsx', join(root, 'bench', 'search.ts')]],
  ['npx', ['tsx', join(root, 'bench', 'alert-check.ts')]],
  ['npx', ['tsx', join(root, 'bench', 'orders.ts')]],
  ['npx', ['tsx', join(root, 'bench', 'stock-upload.ts')]],
  ['npx', ['tsx', join(root, 'bench', 'rota-read.ts')]],
  ['npx', ['tsx', join(root, 'bench', 'result-list.ts')]],
  ['npx', ['tsx', join(root, 'bench', 'stock-import.ts')]],
  ['npx', ['tsx', join(root, 'bench', 'sms-texts.ts')]],
  ['npx', ['tsx', join(root, 'bench', 'offer-figures.ts')]],
  ['npx', ['tsx', join(root, 'bench', 'stock-dashboard.ts')]],
  ['npx', ['tsx', join(root, 'bench', 'stock-scan.ts')]],
  ['npx', ['tsx', join(root, 'bench', 'pharmacist-day.ts')]],
];

let failed = false;
for (const [command, args] of steps) {
  // Blocks until the step exits, so two benchmarks never compete for the processor and skew each
  // other's figures.
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  // A step killed by a signal or that could not start has a null status, which counts as failed
  // too; the remaining steps still run.
  if (run.status !== 0) failed = true;
}
// Reflects exit statuses only: rota-read.ts, for one, prints NOT MET for a missed target yet still
// exits with 0.
process.exit(failed ? 1 : 0);
