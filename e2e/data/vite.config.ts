import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// A test page over the app's own data modules (the database worker, tsql, tapi and the relay
// transport), built in production mode and served by a gateway for the browser tests.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: fileURLToPath(new URL('../../.local/e2e-data', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
