/**
 * The camera barcode scanner: the camera's picture in a video element and the codes found in it.
 * Browser: `getUserMedia` and `BarcodeDetector` (cameraBrowser.ts). Tests: a fake whose captures
 * the test sends.
 */

/** One code found in a frame, with the detector's name of its format ("upc_a", "ean_13", "qr_code"…). */
export interface Barcode {
  rawValue: string;
  format: string;
}

/** The codes found in one frame; never empty. */
export type BarcodeCapture = Barcode[];

/** The camera's torch, where the camera has one. */
export interface Torch {
  readonly on: boolean;
  /** Switches the torch; rejects when the camera refuses. */
  set(on: boolean): Promise<void>;
}

/** A running scan. */
export interface CameraSession {
  /** Stops the camera; a second call does nothing. */
  stop(): void;
  /** The torch of the camera in use, or null when it has none. */
  readonly torch: Torch | null;
}

export interface CameraScanner {
  /**
   * Shows the back camera in `video` and calls `onDetect` for every frame in which codes are found,
   * in every format the detector reads. Rejects when no camera can be opened.
   */
  start(video: HTMLVideoElement, onDetect: (capture: BarcodeCapture) => void): Promise<CameraSession>;
}

/** Test stand-in: `capture` delivers codes to the running scan, as a frame with codes would. */
export interface FakeCamera extends CameraScanner {
  readonly running: boolean;
  /** How many times the camera was started. */
  readonly starts: number;
  /** The torch's state, null when the fake has none. */
  readonly torchOn: boolean | null;
  capture(codes: BarcodeCapture): void;
}

export function fakeCamera(opts: { torch?: boolean } = {}): FakeCamera {
  let listener: ((capture: BarcodeCapture) => void) | null = null;
  let starts = 0;
  let torchOn: boolean | null = opts.torch ? false : null;
  const torch: Torch | null = opts.torch
    ? {
        get on() {
          return torchOn === true;
        },
        async set(on) {
          torchOn = on;
        },
      }
    : null;
  return {
    get running() {
      return listener !== null;
    },
    get starts() {
      return starts;
    },
    get torchOn() {
      return torchOn;
    },
    async start(_video, onDetect) {
      starts++;
      listener = onDetect;
      return {
        torch,
        stop: () => {
          if (listener === onDetect) listener = null;
          if (torchOn) torchOn = false;
        },
      };
    },
    capture(codes) {
      if (codes.length > 0) listener?.(codes);
    },
  };
}

let current: CameraScanner = fakeCamera();
export const camera = (): CameraScanner => current;
export function installCamera(impl: CameraScanner): void {
  current = impl;
}
