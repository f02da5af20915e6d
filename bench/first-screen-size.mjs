// Gzipped size of the JavaScript and CSS that the first screen loads: the entry chunk and every
// chunk it imports statically (modulepreload), as the built index.html names them. Chunks loaded
// on demand (lazy screens, the map) are listed apart.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'app', 'dist');
const targetKb = 150;

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
if (build.status !== 0) {
  console.error('app build failed');
  process.exit(1);
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const firstScreen = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
  (match) => match[1],
);
const gzipped = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes) => (bytes / 1024).toFixed(1);

let total = 0;
console.log('First screen (login, home, search), gzipped:');
for (const file of firstScreen) {
  const size = gzipped(file);
  total += size;
  console.log(`  ${file.padEnd(48)} ${kb(size).padStart(7)} KB`);
}
console.log(`  ${'total'.padEnd(48)} ${kb(total).padStart(7)} KB  (target ≤ ${targetKb} KB)`);

const lazy = readdirSync(join(dist, 'assets'))
  .map((name) => `assets/${name}`)
  .filter((file) => /\.(js|css)$/.test(file) && !firstScreen.includes(file));
console.log('Loaded on demand, gzipped:');
for (const file of lazy) console.log(`  ${file.padEnd(48)} ${kb(gzipped(file)).padStart(7)} KB`);
