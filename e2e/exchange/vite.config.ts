import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The data-exchange page on the app's own modules and shipped files, for its browser test and
// the download benchmark: built on its own, served by a gateway, never part of the app.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  plugins: [react()],
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: fileURLToPath(new URL('../../.local/e2e-exchange', import.meta.url)),
    assetsDir: 'static',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
