import { TextEncoder } from '@kayahr/text-encoding/no-encodings';

/** A text style of the builder and of `textChinese`: magnification 1 to 8 per direction. */
export interface TextStyle {
  bold: boolean;
  reverse: boolean;
  underline: boolean;
  align: 'left' | 'center' | 'right';
  height: number;
  width: number;
}

export const defaultStyle: Readonly<TextStyle> = Object.freeze({
  bold: false,
  reverse: false,
  underline: false,
  align: 'left',
  height: 1,
  width: 1,
});

/** A picture as the raster command takes it: one grey level (0 black … 255 white) per dot. */
export interface GreyImage {
  width: number;
  height: number;
  grey: Uint8Array;
}

/** The barcode systems the builder prints, by their ESC/POS number. */
export const BARCODE_TYPES = { UPCA: 0, UPCE: 1, EAN13: 2, CODE39: 4, CODE128: 73 } as const;
export type BarcodeType = keyof typeof BARCODE_TYPES;

const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;
const LF = 0x0a;
const ALIGN = { left: 0x30, center: 0x31, right: 0x32 } as const;

export const RESET = [ESC, 0x40] as const;

const CODE39_SET = /^[0-9A-Z $%*+\-./]+$/;
const DIGITS = /^\d+$/;

/** A barcode the builder refuses; nothing of it is written. */
export class BarcodeError extends Error {
  constructor(message: 'Barcode: Wrong data range' | 'Barcode: Data is not valid') {
    super(message);
    this.name = 'BarcodeError';
  }
}

function checkBarcode(type: BarcodeType, data: string): void {
  const n = data.length;
  const range = (ok: boolean) => {
    if (!ok) throw new BarcodeError('Barcode: Wrong data range');
  };
  const valid = (ok: boolean) => {
    if (!ok) throw new BarcodeError('Barcode: Data is not valid');
  };
  switch (type) {
    case 'EAN13':
      range(n === 12 || n === 13);
      valid(DIGITS.test(data));
      break;
    case 'UPCA':
      range(n === 11 || n === 12);
      valid(DIGITS.test(data));
      break;
    case 'UPCE':
      range([6, 7, 8, 11, 12].includes(n));
      valid(DIGITS.test(data) && (n === 6 || data.startsWith('0')));
      break;
    case 'CODE39':
      range(n >= 1 && n <= 255);
      valid(CODE39_SET.test(data));
      break;
    case 'CODE128':
      range(n >= 2 && n <= 255);
      valid(/^\{[ABC]/.test(data) && [...data].every((c) => c.charCodeAt(0) <= 127));
      break;
  }
}

let gbk: TextEncoder | null = null;

/** Loads the GBK table once (it is large, so only print jobs pay for it). */
export async function loadGbk(): Promise<void> {
  if (gbk) return;
  await import('@kayahr/text-encoding/encodings/gbk');
  gbk = new TextEncoder('gbk');
}

const QUESTION = 0x3f;

function gbkBytes(text: string): number[] {
  if (!gbk) throw new Error('the GBK table is not loaded');
  const out: number[] = [];
  for (const ch of text) {
    try {
      out.push(...gbk.encode(ch));
    } catch {
      out.push(QUESTION);
    }
  }
  return out;
}

/** The text cut where it changes between codes up to 255 and codes above. */
export function scriptRuns(text: string): string[] {
  const runs: string[] = [];
  let run = '';
  let latin = false;
  for (const ch of text) {
    const isLatin = ch.charCodeAt(0) <= 0xff;
    if (run !== '' && isLatin !== latin) {
      runs.push(run);
      run = '';
    }
    latin = isLatin;
    run += ch;
  }
  if (run !== '') runs.push(run);
  return runs;
}

/**
 * The ESC/POS command builder of a print job, for 80 mm paper (48 characters, 576 dots per line).
 * It remembers the style it last sent and sends a style command only where a new style differs.
 */
export class EscPosBuilder {
  readonly dotsPerLine = 576;
  readonly charsPerLine = 48;
  readonly lineSpacing = 5;
  private sent: TextStyle = { ...defaultStyle };

  reset(): number[] {
    this.sent = { ...defaultStyle };
    return [...RESET];
  }

  /** Print and feed n lines (ESC d n). */
  feed(n: number): number[] {
    return [ESC, 0x64, n & 0xff];
  }

  emptyLines(n: number): number[] {
    return new Array<number>(Math.max(0, n)).fill(LF);
  }

  /** Five line feeds, then a full cut. */
  cut(): number[] {
    return [...this.emptyLines(5), GS, 0x56, 0x30];
  }

  /** The style commands that take the printer from the last sent style to `style`. */
  style(style: Readonly<TextStyle>): number[] {
    const out: number[] = [];
    const s = this.sent;
    if (style.align !== s.align) out.push(ESC, 0x61, ALIGN[style.align]);
    if (style.bold !== s.bold) out.push(ESC, 0x45, style.bold ? 1 : 0);
    if (style.reverse !== s.reverse) out.push(GS, 0x42, style.reverse ? 1 : 0);
    if (style.underline !== s.underline) out.push(ESC, 0x2d, style.underline ? 1 : 0);
    if (style.width !== s.width || style.height !== s.height)
      out.push(GS, 0x21, ((style.width - 1) << 4) | (style.height - 1));
    this.sent = { ...style };
    return out;
  }

  /**
   * One line of mixed-script text: runs of codes up to 255 in Latin-1 with kanji mode off, other
   * runs in GBK with kanji mode on (a character GBK lacks prints as "?"), then a line feed.
   */
  text(text: string, style: Readonly<TextStyle> = defaultStyle): number[] {
    if (text === '') throw new Error('text: the text must not be empty');
    const out: number[] = [ESC, 0x24, 0, 0];
    for (const run of scriptRuns(text)) {
      out.push(...this.style(style));
      if (run.charCodeAt(0) <= 0xff) out.push(FS, 0x2e, ...Array.from(run, (c) => c.charCodeAt(0)));
      else out.push(FS, 0x26, ...gbkBytes(run));
    }
    out.push(LF);
    return out;
  }

  /**
   * A centred barcode, 50 dots high with its text below, then back to the left. Data the
   * printer would refuse throws a `BarcodeError` and gives no bytes.
   */
  barcode(type: BarcodeType, data: readonly string[]): number[] {
    const text = data.join('');
    checkBarcode(type, text);
    const bytes = Array.from(text, (c) => c.charCodeAt(0));
    const m = BARCODE_TYPES[type];
    const out = [...this.style({ ...defaultStyle, align: 'center' }), FS, 0x2e, GS, 0x48, 0x02, GS, 0x68, 0x32];
    if (m === BARCODE_TYPES.CODE128) out.push(GS, 0x6b, m, bytes.length, ...bytes);
    else out.push(GS, 0x6b, m, ...bytes, 0);
    out.push(...this.style(defaultStyle));
    return out;
  }

  /** A centred raster picture, one bit per dot (dark dots print), then back to the left. */
  raster(image: GreyImage): number[] {
    const rowBytes = (image.width + 7) >> 3;
    const bits = new Array<number>(rowBytes * image.height).fill(0);
    for (let y = 0; y < image.height; y++)
      for (let x = 0; x < image.width; x++)
        if (image.grey[y * image.width + x]! < 128) bits[y * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7);
    return [
      ...this.style({ ...defaultStyle, align: 'center' }),
      FS,
      0x2e,
      GS,
      0x76,
      0x30,
      0,
      rowBytes & 0xff,
      rowBytes >> 8,
      image.height & 0xff,
      image.height >> 8,
      ...bits,
      ...this.style(defaultStyle),
    ];
  }
}
