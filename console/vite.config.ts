import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
// The app's build steps, so that both builds leave the same brotli and gzip copies for the server to send, and
// both development servers send the API's requests to the same server.
import { apiProxy } from '../app/build/apiProxy';
import { precompress } from '../app/build/precompress';

export default defineConfig({
  plugins: [vue(), precompress()],
  base: '/console/',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: {
    proxy: apiProxy(),
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    restoreMocks: true,
  },
});
