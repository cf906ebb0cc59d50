import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress';
import { apiProxy } from './build/apiProxy';
import { themeStylesheet } from './build/themeStylesheet';
import { colours } from './src/shell/theme';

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

// The installable app: its manifest (in the app's own colours, which the phone shows around it and while it
// starts) with the start page's theme colour beside it, and the service worker built from src/sw/sw.ts with the
// list of every built file (chunks, styles, pictures, the decoder's WebAssembly, which the worker keeps apart;
// the icon font is inside the styles) to keep. The worker is registered by the app itself (shell/appUpdate.ts),
// outside the phone shell only.
function installableApp(): Plugin[] {
  const themeColour: Plugin = {
    name: 'theme-colour',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'theme-color', content: colours.brand }, injectTo: 'head' }],
  };
  const worker = VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'QELO Leads',
      short_name: 'QELO',
      description: 'Scan badges, grade your leads and print attendee badges at the show.',
      lang: 'en',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: colours.brand,
      background_color: colours.white,
      icons: [
        { src: '/favicon.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // Every picture is in the list already, the icons too; the plugin adds the manifest itself.
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,png,svg,ico,woff,woff2,wasm}'],
      // The service worker is not one of the files it keeps.
      globIgnores: ['sw.js'],
    },
  });
  return [...worker, themeColour];
}


export default defineConfig({
  plugins: [vue(), embeddedIconFontOnly(), themeStylesheet(), ...installableApp(), precompress()],
  base: '/',
  // No preload lists for the screens' chunks: they would be most of the first screen's own script, and after the
  // first visit the service worker holds every chunk on the phone, where a chunk's imports load at once. The
  // screens' styles are still fetched with their chunks.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', modulePreload: false },
  // The QR code decoder's worker loads ZXing's reader only where the browser has no detector of its own, which
  // takes a module worker.
  worker: { format: 'es' },
  server: {
    proxy: apiProxy(),
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    restoreMocks: true,
    // The kit's per-component style imports are CSS files; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
});
