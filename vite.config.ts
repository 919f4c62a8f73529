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
        // The maker's console is no part of the listener's app: nothing of it is kept offline.
        globIgnores: ['**/node_modules/**/*', 'admin/**'],
      },
      devOptions: { enabled: true, type: 'module' },
    }),
  ],
  // The tag parser is imported on first use; pre-bundled up front, the dev server never reloads for it.
  optimizeDeps: { include: ['music-metadata'] },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
    rollupOptions: {
      input: { index: 'index.html', admin: 'admin/index.html' },
      // The console's own code sits under /admin/, out of the listener's precache.
      output: {
        entryFileNames: (chunk) => (chunk.name === 'admin' ? 'admin/assets/[name]-[hash].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/admin/api': 'http://127.0.0.1:8080' } },
});
