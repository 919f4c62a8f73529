import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { appIcons } from './scripts/icons';

export default defineConfig({
  plugins: [preact(), appIcons()],
  build: { target: 'es2022', outDir: 'dist', sourcemap: false },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
