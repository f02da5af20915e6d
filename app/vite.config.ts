/// <reference types="vitest/config" />
/// <reference types="node" />
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type ProxyOptions, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { prerenderFirstScreens } from './prerender-first-screens';

// What must work without a network from the first visit on, even when the line drops before
// the service worker has kept everything: the emergency numbers, the on-duty list and the order
// form. Their files are kept first, with every file they import.
const keptFirst = /\/src\/(?:screens\/(?:samu|garde)-screen|widgets\/order-form-sheet)\.tsx$/;
const firstFiles = new Set<string>();

/** Records the files of the screens kept first, as the build names them. */
function precacheOrder(): Plugin {
  return {
    name: 'kivo-precache-order',
    apply: 'build',
    generateBundle(_options, bundle) {
      firstFiles.clear();
      const chunks = new Map(
        Object.values(bundle)
          .filter((output): output is Rollup.OutputChunk => output.type === 'chunk')
          .map((chunk) => [chunk.fileName, chunk]),
      );
      const add = (chunk: Rollup.OutputChunk) => {
        if (firstFiles.has(chunk.fileName)) return;
        firstFiles.add(chunk.fileName);
        chunk.viteMetadata?.importedCss.forEach((css) => firstFiles.add(css));
        for (const name of chunk.imports) {
          const imported = chunks.get(name);
          if (imported) add(imported);
        }
      };
      for (const chunk of chunks.values()) {
        if (chunk.facadeModuleId !== null && keptFirst.test(chunk.facadeModuleId)) add(chunk);
      }
      if (firstFiles.size === 0) this.error('none of the screens to keep first was built');
    },
  };
}

// The app installs and opens with no network at all: the service worker keeps every file of the
// build, the lazy screens and the map included, and answers every page address with the app's
// page. API replies are never kept by it; the screens keep what they need themselves.
const offline = VitePWA({
  // Registered by the app itself once the first screen is up, not by a script of its own.
  injectRegister: false,
  // A new version waits until every window of the old one is closed: a page running the old
  // files must still find its lazy screens.
  registerType: 'prompt',
  // The manifest and its icons are kept as well.
  includeAssets: ['favicon.ico', 'icon.svg', 'apple-touch-icon.png', 'robots.txt'],
  manifest: {
    name: 'Kivo',
    short_name: 'Kivo',
    description: 'Trouvez vos médicaments rapidement',
    lang: 'fr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#FFFFFF',
    theme_color: '#2E7D32',
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html}'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/console(\/|$)/],
    cleanupOutdatedCaches: true,
    // The first visit's page is answered by the worker as soon as it is installed, not only
    // after a reload. A new version still waits until every window of the old one is closed,
    // so no page ever runs old files fetched through the new worker.
    clientsClaim: true,
    // Files are kept one after the other, in this order.
    manifestTransforms: [
      (entries) => ({
        manifest: [
          ...entries.filter((entry) => firstFiles.has(entry.url)),
          ...entries.filter((entry) => !firstFiles.has(entry.url)),
        ],
        warnings: [],
      }),
    ],
  },
});

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|ico|wasm)$/;

/**
 * Writes a brotli and a gzip copy beside every built file that gains from one, compressed once
 * and as hard as they go, for the backend to send to clients that accept them as they are.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kivo-precompress',
    apply: 'build',
    configResolved: (config) => {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: () => {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
        const file = path.join(entry.parentPath, entry.name);
        const content = readFileSync(file);
        const copies = {
          br: brotliCompressSync(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
          gz: gzipSync(content, { level: constants.Z_BEST_COMPRESSION }),
        };
        for (const [extension, copy] of Object.entries(copies)) {
          if (copy.length < content.length) writeFileSync(`${file}.${extension}`, copy);
        }
      }
    },
  };
}

/** The console's pages and their live reload, when its dev server runs beside this one. */
function consoleProxy(): Record<string, ProxyOptions> {
  const target = process.env['KIVO_DEV_CONSOLE'];
  return target === undefined ? {} : { '/console': { target, ws: true } };
}

export default defineConfig({
  plugins: [react(), prerenderFirstScreens(), precacheOrder(), precompress(), offline],
  build: { outDir: 'dist', sourcemap: false },
  // `npm run dev` runs the backend and the console's own dev server beside this one and names
  // them here, so that the app and the console share one origin, as the backend serves them.
  server: {
    proxy: { '/api': process.env['KIVO_DEV_API'] ?? 'http://127.0.0.1:8080', ...consoleProxy() },
  },
  test: {
    name: 'app',
    root: import.meta.dirname,
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/test-support/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // Screen tests type and click through whole forms, which takes seconds on a busy machine.
    testTimeout: 20_000,
  },
});
