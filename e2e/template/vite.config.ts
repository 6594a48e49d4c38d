import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page template's demonstration page for its browser test: built on its own, never part of the app.
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: '/',
  plugins: [react()],
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: fileURLToPath(new URL('../../.local/e2e-template', import.meta.url)),
    assetsDir: 'static',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
