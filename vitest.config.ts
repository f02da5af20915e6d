/*
 * Gathers the listed packages' test projects so one root run covers them.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'app/vite.config.ts',
      'console/vite.config.ts',
      'rules/vitest.config.ts',
      'server/vitest.config.ts',
      'web/vitest.config.ts',
    ],
  },
});
