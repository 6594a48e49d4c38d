import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The grid's demonstration page for browser tests and benchmarks: built on its own, never part of the app.
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../.local/e2e-grid', import.meta.url)),
    emptyOutDir: true,
    assetsDir: 'static',
    minify: process.env.GRID_DEMO_MINIFY !== '0',
    chunkSizeWarningLimit: 4000,
  },
});
