import { documents } from './documents';
import { pickedBytes } from './imagePicker';
import { joinCjk, type RecognitionProgress, type TextRecognition, type TextRecognizer } from './textRecognition';

/** Where the build puts the recogniser's worker, cores and language data (see scripts/ocrFiles.ts). */
export const OCR_BASE = '/ocr';

import type { Worker } from 'tesseract.js';

/**
 * tesseract.js with every file on the app's own origin: no blob worker (the app is cross-origin
 * isolated), no cache of its own (the service worker keeps the files offline).
 */
export function browserTextRecognition(base = OCR_BASE): TextRecognition {
  return {
    create(): TextRecognizer {
      let worker: Promise<Worker> | null = null;
      let report: ((p: RecognitionProgress) => void) | undefined;
      const start = async (): Promise<Worker> => {
        const { createWorker, OEM } = await import('tesseract.js');
        const origin = location.origin;
        return createWorker('chi_tra', OEM.LSTM_ONLY, {
          workerPath: `${origin}${base}/worker.min.js`,
          corePath: `${origin}${base}/core`,
          langPath: `${origin}${base}/lang`,
          workerBlobURL: false,
          cacheMethod: 'none',
          logger: (m: { status: string; progress: number }) => report?.({ status: m.status, progress: m.progress }),
        });
      };
      return {
        async recognize(image, onProgress) {
          const bytes = pickedBytes(image.filePath) ?? (await documents().readBytes(image.filePath));
          worker ??= start();
          const running = worker;
          report = onProgress;
          try {
            let w: Worker;
            try {
              w = await running;
            } catch (e) {
              // a worker that failed to start is not kept: the next picture tries again
              if (worker === running) worker = null;
              throw e;
            }
            const { data } = await w.recognize(new Blob([bytes as BlobPart]));
            // the recogniser puts a blank between every two Chinese characters
            return joinCjk(data.text);
          } finally {
            report = undefined;
          }
        },
        async terminate() {
          const running = worker;
          worker = null;
          if (running) await (await running.catch(() => null))?.terminate();
        },
      };
    },
  };
}
