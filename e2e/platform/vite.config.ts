import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// A page that exposes the browser platform modules to the browser tests; never part of the app.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: { outDir: fileURLToPath(new URL('../../.local/e2e-platform', import.meta.url)), emptyOutDir: true },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
