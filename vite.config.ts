import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons } from './scripts/icons';

export default defineConfig({
  plugins: [
    preact(),
    appIcons(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      // The web app manifest is a file of public/.
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      },
      devOptions: { enabled: true, type: 'module' },
    }),
  ],
  // Pre-bundled up front, so the dev server never re-bundles its dependencies under a running page:
  // the tag parser is imported on first use, and the worker registration's library only by the
  // plugin's virtual module, which the dependency scan does not read. A late re-bundle turns every
  // import of the earlier bundle, the service worker's among them, into an "Outdated Optimize Dep".
  optimizeDeps: { include: ['music-metadata', 'workbox-window'] },
  build: { target: 'es2022', outDir: 'dist', sourcemap: false },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
