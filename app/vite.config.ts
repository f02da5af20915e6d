/// <reference types="vitest/config" />
/// <reference types="node" />
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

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

export default defineConfig({
  plugins: [react(), precompress(), offline],
  build: { outDir: 'dist', sourcemap: false },
  // `npm run dev` runs the backend beside this server and names it here.
  server: { proxy: { '/api': process.env['KIVO_DEV_API'] ?? 'http://127.0.0.1:8080' } },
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
