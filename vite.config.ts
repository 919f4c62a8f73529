import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons } from './scripts/icons.ts';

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
        // The maker's console is no part of the listener's app: nothing of it is kept offline.
        globIgnores: ['**/node_modules/**/*', 'admin/**'],
      },
      devOptions: { enabled: true, type: 'module' },
    }),
  ],
  // Pre-bundled up front, so the dev server never re-bundles its dependencies under a running page:
  // the tag parser is imported on first use, and the worker registration's library only by the
  // plugin's virtual module, which the dependency scan does not read. A late re-bundle turns every
  // import of the earlier bundle, the service worker's among them, into an "Outdated Optimize Dep".
  optimizeDeps: { include: ['music-metadata', 'workbox-window'] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
    rollupOptions: {
      input: { index: 'index.html', admin: 'admin/index.html' },
      // How long the plugins ran says how busy the machine was, not what the build made; the browser
      // tests fail on any warning of the build, so this report stays off.
      checks: { bundlerTimings: false },
      // The console's own code sits under /admin/, out of the listener's precache.
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'admin' ? 'admin/assets/[name]-[hash].js' : 'assets/[name]-[hash].js',
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/admin/api': 'http://127.0.0.1:8080' } },
});
