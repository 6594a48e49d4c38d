import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeCapture, CameraScanner, Torch } from './camera';
import { log } from './log';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}
// made without formats, a detector reads every format it knows
type DetectorClass = { new (): Detector; getSupportedFormats?(): Promise<string[]> };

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
async function newDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const formats = (await native.getSupportedFormats?.()) ?? [];
      if (formats.includes('qr_code')) return new native();
    } catch {
      // fall back to the ponyfill
    }
  }
  return new (await ponyfill())();
}

/** The torch of a video track, when its camera says it has one. */
function trackTorch(track: MediaStreamTrack | undefined): Torch | null {
  const caps = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  if (!track || caps?.torch !== true) return null;
  let on = false;
  return {
    get on() {
      return on;
    },
    async set(value) {
      await track.applyConstraints({ advanced: [{ torch: value } as MediaTrackConstraintSet] });
      on = value;
    },
  };
}

// one detector for every scan: the ponyfill's decoder is compiled once
let detector: Promise<Detector> | null = null;
function makeDetector(): Promise<Detector> {
  detector ??= newDetector().catch((e: unknown) => {
    detector = null;
    throw e;
  });
  return detector;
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
            const found: BarcodeCapture = (await detector.detect(video)).map((b) => ({
              rawValue: b.rawValue,
              format: b.format,
            }));
            if (found.length > 0 && !stopped) onDetect(found);
          }
        } catch (e) {
          log.warn('barcode detection failed:', e instanceof Error ? e.message : String(e));
        }
        if (!stopped) setTimeout(() => void scan(), SCAN_INTERVAL_MS);
      };
      void scan();
      return { stop, torch: trackTorch(stream.getVideoTracks()[0]) };
    },
  };
}
