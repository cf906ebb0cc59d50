import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Only the tests run here: the app and the console build the badge into their own bundles.
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    restoreMocks: true,
  },
});
