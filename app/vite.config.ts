/// <reference types="vitest/config" />
/// <reference types="node" />
import { defineConfig } from 'vite';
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

export default defineConfig({
  plugins: [react(), offline],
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
