// Y4M videos of a UPC-A barcode for Chromium's fake camera (the browser tests and the camera benchmark).
import { writeFileSync } from 'node:fs';

const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const invert = (bits: string) => [...bits].map((b) => (b === '1' ? '0' : '1')).join('');

/** The 95 modules of a UPC-A of 12 digits (1 = bar). */
export function upcModules(digits: string): string {
  if (!/^\d{12}$/.test(digits)) throw new Error(`not 12 digits: ${digits}`);
  const code = (d: string) => L_CODES[Number(d)]!;
  const left = [...digits.slice(0, 6)].map(code).join('');
  const right = [...digits.slice(6)].map((d) => invert(code(d))).join('');
  return `101${left}01010${right}101`;
}

/**
 * Writes a 640×480 video at 15 frames a second: `blankFrames` white frames, then `codeFrames`
 * frames of the barcode (4 pixels a module, 200 high, centred).
 */
export function writeUpcVideo(
  file: string,
  digits: string,
  opts: { blankFrames?: number; codeFrames?: number } = {},
): void {
  const [w, h, scale, barHeight] = [640, 480, 4, 200];
  const modules = upcModules(digits);
  const left = Math.floor((w - modules.length * scale) / 2);
  const top = Math.floor((h - barHeight) / 2);
  const blank = Buffer.alloc(w * h, 235);
  const luma = Buffer.alloc(w * h, 235);
  for (let y = top; y < top + barHeight; y++)
    for (let m = 0; m < modules.length; m++)
      if (modules[m] === '1') luma.fill(16, y * w + left + m * scale, y * w + left + (m + 1) * scale);
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = (y: Buffer) => Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F15:1 Ip A1:1 C420jpeg\n`);
  const frames = [
    ...Array.from({ length: opts.blankFrames ?? 0 }, () => frame(blank)),
    ...Array.from({ length: opts.codeFrames ?? 30 }, () => frame(luma)),
  ];
  writeFileSync(file, Buffer.concat([header, ...frames]));
}
