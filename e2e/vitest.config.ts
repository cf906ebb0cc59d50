import { defineConfig } from 'vitest/config';
import { PHONE_SIZE_VARIABLE, PHONE_SIZES, sizeName } from './lib/phoneSizes';

// Each journey file starts its own server on a fresh database and its own Chromium, so files may run side by
// side; a few at a time keeps an 8-core machine responsive. Every journey runs once on each phone size.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    maxWorkers: 4,
    globalSetup: ['./lib/globalSetup.ts'],
    projects: PHONE_SIZES.map((size) => ({
      extends: true,
      test: { name: sizeName(size), env: { [PHONE_SIZE_VARIABLE]: sizeName(size) } },
    })),
  },
});
