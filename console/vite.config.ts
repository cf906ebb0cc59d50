import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
// The app's build step, so that both builds leave the same brotli and gzip copies for the server to send.
import { precompress } from '../app/build/precompress';

// During `vite` development the API server runs beside it on 8080; the built console is served by that server.
const apiTarget = process.env.API_PROXY_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), precompress()],
  base: '/console/',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: {
    proxy: { '/user/': apiTarget, '/organiser/': apiTarget },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    restoreMocks: true,
  },
});
