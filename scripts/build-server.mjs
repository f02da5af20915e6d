// Builds the backend to JavaScript in server/dist, beside its sources' layout, so that the
// server runs on Node alone, with no TypeScript loader in production: each module of
// server/src is translated on its own (its neighbours' files, read by their place, are copied
// beside it), and each shared workspace it imports becomes one module, which Node finds
// through the "kivo-built" condition of its package (`node --conditions=kivo-built`).
import { cp, readdir, rm } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { build } from 'esbuild';

const root = join(import.meta.dirname, '..');
const serverSources = join(root, 'server', 'src');
const serverBuilt = join(root, 'server', 'dist');
const SHARED = ['api', 'rules'];
const isTest = (file) => /\.test\.ts$/.test(file);

const common = {
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
};

/** The files under `dir` whose name ends with one of `endings`, tests left out. */
async function files(dir, endings) {
  const all = await readdir(dir, { recursive: true });
  return all.filter((file) => endings.some((ending) => file.endsWith(ending)) && !isTest(file));
}

await rm(serverBuilt, { recursive: true, force: true });
const modules = await files(serverSources, ['.ts']);
await build({
  ...common,
  entryPoints: modules.map((file) => join(serverSources, file)),
  outdir: serverBuilt,
  outbase: serverSources,
});
// The worker threads' entries, the gazetteer and the catalogue's files are read by their path.
for (const file of await files(serverSources, ['.mjs', '.json', '.csv'])) {
  await cp(join(serverSources, file), join(serverBuilt, file));
}

for (const workspace of SHARED) {
  const dir = join(root, workspace);
  await rm(join(dir, 'dist'), { recursive: true, force: true });
  await build({
    ...common,
    entryPoints: [join(dir, 'src', 'index.ts')],
    outfile: join(dir, 'dist', 'index.js'),
    bundle: true,
    packages: 'external',
  });
}
console.log(`Built the backend: ${modules.length} modules in ${relative(root, serverBuilt)}`);
