import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

/**
 * The recogniser's files as the app serves them under "/ocr": the worker script, the cores it
 * may choose for LSTM recognition (plain, SIMD, relaxed SIMD) and the Traditional Chinese data.
 * Read from the installed packages at build time, so none of them is committed.
 */
export function ocrFileList(): { fileName: string; source: string }[] {
  const tesseract = packageDir('tesseract.js');
  const core = packageDir('tesseract.js-core');
  const data = join(packageDir('@tesseract.js-data/chi_tra'), '4.0.0_best_int');
  return [
    { fileName: 'ocr/worker.min.js', source: join(tesseract, 'dist', 'worker.min.js') },
    ...readdirSync(core)
      .filter((name) => name.endsWith('-lstm.wasm.js'))
      .map((name) => ({ fileName: `ocr/core/${name}`, source: join(core, name) })),
    { fileName: 'ocr/lang/chi_tra.traineddata.gz', source: join(data, 'chi_tra.traineddata.gz') },
  ];
}

/** Copies the recogniser's files into the build and serves them from the dev server. */
export function ocrFiles(): Plugin {
  const files = ocrFileList();
  return {
    name: 'kivano-ocr-files',
    generateBundle() {
      for (const f of files) this.emitFile({ type: 'asset', fileName: f.fileName, source: readFileSync(f.source) });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = files.find((f) => `/${f.fileName}` === req.url?.split('?')[0]);
        if (!file) return next();
        res.setHeader('Content-Type', file.fileName.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        res.end(readFileSync(file.source));
      });
    },
  };
}
