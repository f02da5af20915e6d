/// <reference types="vitest/config" />
/// <reference types="node" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  // The backend serves the console under this path, beside the app at "/".
  base: '/console/',
  plugins: [react()],
  // `npm run dev -w console` beside a running backend (`npm run dev` or `npm start`).
  server: { proxy: { '/api': process.env['KIVO_DEV_API'] ?? 'http://127.0.0.1:8080' } },
  // React, MUI and Emotion alone come to about 550 kB (170 kB compressed) in the first chunk; the
  // other sections and the map load when first opened.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600 },
  test: {
    name: 'console',
    root: import.meta.dirname,
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/test-setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    testTimeout: 20_000,
  },
});
