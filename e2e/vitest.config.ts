import { defineConfig } from 'vitest/config';

// Each journey file starts its own server on a fresh database and its own Chromium, so files may run side by
// side; a few at a time keeps an 8-core machine responsive.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    maxWorkers: 4,
    globalSetup: ['./lib/globalSetup.ts'],
  },
});
