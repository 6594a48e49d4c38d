import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeCapture, CameraScanner } from './camera';
import { log } from './log';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type DetectorClass = { new (o: { formats: string[] }): Detector; getSupportedFormats?(): Promise<string[]> };

const FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf', 'data_matrix'];
const SCAN_INTERVAL_MS = 150;

/** The ponyfill, loaded on first use (it is large) with the app's own copy of the decoder's wasm file. */
async function ponyfill(): Promise<DetectorClass> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // never the library's default address: nothing is fetched from outside the app
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasm : prefix + path),
    },
  });
  return BarcodeDetector as unknown as DetectorClass;
}

/** The browser's own detector when it reads QR codes (Android), else the ponyfill. */
async function makeDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const formats = (await native.getSupportedFormats?.()) ?? [];
      if (formats.includes('qr_code')) return new native({ formats: FORMATS.filter((f) => formats.includes(f)) });
    } catch {
      // fall back to the ponyfill
    }
  }
  return new (await ponyfill())({ formats: FORMATS });
}

export function browserCamera(): CameraScanner {
  return {
    async start(video, onDetect) {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      let stopped = false;
      const stop = () => {
        stopped = true;
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      };
      try {
        video.srcObject = stream;
        video.muted = true;
        video.playsInline = true;
        await video.play();
      } catch (e) {
        stop();
        throw e;
      }
      const detector = await makeDetector();
      const scan = async () => {
        if (stopped) return;
        try {
          if (video.readyState >= 2) {
            const found: BarcodeCapture = (await detector.detect(video)).map((b) => b.rawValue);
            if (found.length > 0 && !stopped) onDetect(found);
          }
        } catch (e) {
          log.warn('barcode detection failed:', e instanceof Error ? e.message : String(e));
        }
        if (!stopped) setTimeout(() => void scan(), SCAN_INTERVAL_MS);
      };
      void scan();
      return stop;
    },
  };
}
