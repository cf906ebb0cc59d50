import { defineConfig } from 'vitest/config';
import { CONSOLE_SIZE_VARIABLE, CONSOLE_SIZES } from './lib/consoleSizes';
import { PHONE_SIZE_VARIABLE, PHONE_SIZES, sizeName } from './lib/phoneSizes';

// Each journey file starts its own server on a fresh database and its own Chromium, so files may run side by
// side; a few at a time keeps an 8-core machine responsive. Every journey runs once on each phone size, and each
// journey of the organiser's console (console/) once on each of its screen sizes.
export default defineConfig({
  test: {
    testTimeout: 120_000,
    hookTimeout: 180_000,
    maxWorkers: 4,
    globalSetup: ['./lib/globalSetup.ts'],
    projects: [
      ...PHONE_SIZES.map((size) => ({
        extends: true as const,
        test: {
          name: sizeName(size),
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**', 'console/**'],
          env: { [PHONE_SIZE_VARIABLE]: sizeName(size) },
        },
      })),
      // The organiser's console, in a browser of a laptop's and a tablet's size.
      ...CONSOLE_SIZES.map((size) => ({
        extends: true as const,
        test: {
          name: `console ${sizeName(size)}`,
          include: ['console/**/*.test.ts'],
          env: { [CONSOLE_SIZE_VARIABLE]: sizeName(size) },
        },
      })),
    ],
  },
});
