/// <reference types="vitest/config" />
/// <reference types="node" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
