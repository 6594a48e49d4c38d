import type { Bitmap } from '../platform/image';
import type { GreyImage } from './escpos';

const WHITE = 255;

/** Grey levels of a bitmap; a transparent pixel counts as white paper. */
export function greyOf(bitmap: Bitmap): GreyImage {
  const { width, height, rgba } = bitmap;
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < grey.length; i++) {
    const a = rgba[i * 4 + 3]! / 255;
    const lum = 0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!;
    grey[i] = Math.round(lum * a + WHITE * (1 - a));
  }
  return { width, height, grey };
}

/** The picture scaled to `width` dots, its height in proportion (nearest dot). */
export function scaleToWidth(image: GreyImage, width: number): GreyImage {
  const height = Math.max(1, Math.round((image.height * width) / image.width));
  const grey = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.floor(((y + 0.5) * image.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1, Math.floor(((x + 0.5) * image.width) / width));
      grey[y * width + x] = image.grey[sy * image.width + sx]!;
    }
  }
  return { width, height, grey };
}

/** A white picture of that size. */
export function blankPicture(width: number, height: number): GreyImage {
  return { width, height, grey: new Uint8Array(width * height).fill(WHITE) };
}

/**
 * Draws a QR code of the text (automatic version, level L, square black modules, no margin)
 * as a `size` × `size` square onto the picture at (left, top).
 */
export async function drawQr(picture: GreyImage, text: string, left: number, top: number, size: number): Promise<void> {
  // the encoder comes with the first test picture, not with every page that can print
  const { default: QRCode } = await import('qrcode');
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const n = modules.size;
  for (let y = 0; y < size; y++) {
    const py = top + y;
    if (py < 0 || py >= picture.height) continue;
    const my = Math.floor((y * n) / size);
    for (let x = 0; x < size; x++) {
      const px = left + x;
      if (px < 0 || px >= picture.width) continue;
      if (modules.get(my, Math.floor((x * n) / size))) picture.grey[py * picture.width + px] = 0;
    }
  }
}
