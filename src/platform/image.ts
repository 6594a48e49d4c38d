/**
 * Decoding a picture file (PNG, JPEG) into its pixels. Browser: `createImageBitmap` drawn on an
 * `OffscreenCanvas`. Tests: a fixed bitmap, whatever the bytes.
 */

/** Pixels in rows from the top, four bytes each (red, green, blue, alpha). */
export interface Bitmap {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}

export interface ImageDecoder {
  decode(bytes: Uint8Array, type?: string): Promise<Bitmap>;
}

export function browserImageDecoder(): ImageDecoder {
  return {
    async decode(bytes, type = 'image/png') {
      const picture = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
      try {
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d canvas to decode the picture on');
        context.drawImage(picture, 0, 0);
        const { data } = context.getImageData(0, 0, picture.width, picture.height);
        return { width: picture.width, height: picture.height, rgba: data };
      } finally {
        picture.close();
      }
    },
  };
}

/** A black square with a white frame of one pixel: every decode gives this picture. */
export function fixedBitmap(size = 8): Bitmap {
  const rgba = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0 || x === size - 1 || y === size - 1;
      rgba.fill(edge ? 255 : 0, (y * size + x) * 4, (y * size + x) * 4 + 3);
      rgba[(y * size + x) * 4 + 3] = 255;
    }
  return { width: size, height: size, rgba };
}

export function fakeImageDecoder(bitmap: Bitmap = fixedBitmap()): ImageDecoder {
  return { decode: async () => bitmap };
}

let current: ImageDecoder = fakeImageDecoder();
export const imageDecoder = (): ImageDecoder => current;
export function installImageDecoder(impl: ImageDecoder): void {
  current = impl;
}
