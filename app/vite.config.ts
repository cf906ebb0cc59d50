import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// During `vite` development the API server runs beside it on 8080; the built app is served by that server.
const apiTarget = process.env.API_PROXY_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
  base: '/',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: {
    proxy: {
      '/user/': apiTarget,
      '/sponsor/': apiTarget,
      '/admin/': apiTarget,
      '/uploads/': apiTarget,
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    restoreMocks: true,
    // The kit's per-component style imports are CSS files; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
});
