import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import QRCode from 'qrcode';
import { launchBrowser } from './browser';

/** A Y4M video (640×480, 30 frames) of a QR code of `text`, for Chromium's fake camera. */
export function qrVideo(text: string, file: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const [w, h, scale, quiet] = [640, 480, 8, 4];
  const side = (modules.size + 2 * quiet) * scale;
  const left = Math.floor((w - side) / 2);
  const top = Math.floor((h - side) / 2);
  const luma = Buffer.alloc(w * h, 235);
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let y = 0; y < scale; y++) {
        const row = top + (quiet + r) * scale + y;
        luma.fill(16, row * w + left + (quiet + c) * scale, row * w + left + (quiet + c + 1) * scale);
      }
    }
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F15:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 30 }, () => frame)]));
}

/**
 * Chromium whose fake camera shows a QR code of `text` (the registration code); `show` puts
 * another code in front of the camera from its next start; `close` also removes the video.
 */
export async function launchWithQrCamera(
  text: string,
): Promise<{ browser: Browser; show(text: string): void; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'qr-camera-'));
  const video = join(dir, 'registration.y4m');
  qrVideo(text, video);
  const browser = await launchBrowser({ fakeCameraVideo: video });
  return {
    browser,
    // Chromium opens the file again each time a page starts the camera.
    show: (next) => qrVideo(next, video),
    close: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type QrCamera = Awaited<ReturnType<typeof launchWithQrCamera>>;
