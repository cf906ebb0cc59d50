import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The kit's icon font is embedded in its CSS, with a copy on an outside CDN as a fallback that browsers fetch
// as well. The app must work offline on a show floor and talk to no one but its server: keep the embedded one.
function embeddedIconFontOnly(): Plugin {
  return {
    name: 'embedded-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}

// During `vite` development the API server runs beside it on 8080; the built app is served by that server.
const apiTarget = process.env.API_PROXY_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), embeddedIconFontOnly()],
  base: '/',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  // The QR code decoder's worker loads ZXing's reader only where the browser has no detector of its own, which
  // takes a module worker.
  worker: { format: 'es' },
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
