/**
 * The camera barcode scanner: the camera's picture in a video element and the codes found in it.
 * Browser: `getUserMedia` and `BarcodeDetector` (cameraBrowser.ts). Tests: a fake whose captures
 * the test sends.
 */

/** The codes found in one frame, as their texts; never empty. */
export type BarcodeCapture = string[];

export interface CameraScanner {
  /**
   * Shows the back camera in `video` and calls `onDetect` for every frame in which codes are found.
   * Resolves with the function that stops the camera; rejects when no camera can be opened.
   */
  start(video: HTMLVideoElement, onDetect: (capture: BarcodeCapture) => void): Promise<() => void>;
}

/** Test stand-in: `capture` delivers codes to the running scan, as a frame with codes would. */
export interface FakeCamera extends CameraScanner {
  readonly running: boolean;
  capture(codes: BarcodeCapture): void;
}

export function fakeCamera(): FakeCamera {
  let listener: ((capture: BarcodeCapture) => void) | null = null;
  return {
    get running() {
      return listener !== null;
    },
    async start(_video, onDetect) {
      listener = onDetect;
      return () => {
        if (listener === onDetect) listener = null;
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
