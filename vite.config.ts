import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { DATABASE_START, firstScreen } from './scripts/firstScreen';
import { ocrFiles } from './scripts/ocrFiles';
import { swPrecache } from './scripts/swPrecache';

// Vite's own output goes to dist/static so that dist/assets holds only the shipped files.
export default defineConfig({
  plugins: [react(), ocrFiles(), firstScreen(), swPrecache()],
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // the database worker's start, an entry of its own that the shell runs first (scripts/firstScreen.ts)
    rollupOptions: { input: { index: 'index.html', startDatabase: DATABASE_START } },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
