import { global } from '../generated/global';
import { assets } from '../platform/assets';
import { imageDecoder, type ImageDecoder } from '../platform/image';
import { log } from '../platform/log';
import { tcpLink } from '../platform/tcpLink';
import { big5Bytes } from './big5';
import { bluePrint, NO_PRINTER } from './blueprint';
import {
  BARCODE_TYPES,
  defaultStyle,
  EscPosBuilder,
  loadGbk,
  RESET,
  type BarcodeType,
  type GreyImage,
  type TextStyle,
} from './escpos';
import { blankPicture, drawQr, greyOf, scaleToWidth } from './picture';

export { defaultStyle, type TextStyle } from './escpos';

/** The connection kinds that deliver; any other kind is accepted and prints nothing. */
export const CONNECT = { network: 'Network', bluetooth: 'Bluetooth' } as const;

export { NO_PRINTER } from './blueprint';
export const EMPTY_BARCODE = '條碼不能輸出 Null 或 空白';
export const LOGO_ASSET = 'assets/upload/logo.png';
/** The texts of the test picture's two QR codes. */
export const QR_SAMPLES = ['Receipt 列印測試 ^^', 'abcd 123456'] as const;

const CONNECT_TIMEOUT_MS = 5000;
const WRITE_BYTES = 250;
const PAPER_DOTS = 576;
const QR_DOTS = 350;

export interface ePrintOptions {
  address: string;
  ip: string;
  connect: string;
  port: number;
  paperWidth?: number;
}

// The shipped logo does not change while the app runs: it is read, decoded and scaled once per
// decoder (a failed load is tried again next time).
const logos = new WeakMap<ImageDecoder, Promise<GreyImage>>();

function logoPicture(): Promise<GreyImage> {
  const decoder = imageDecoder();
  let picture = logos.get(decoder);
  if (!picture) {
    picture = (async () =>
      scaleToWidth(greyOf(await decoder.decode(await assets().readBytes(LOGO_ASSET))), PAPER_DOTS))();
    picture.catch(() => logos.delete(decoder));
    logos.set(decoder, picture);
  }
  return picture;
}

function append(buffer: number[], bytes: ArrayLike<number>): void {
  for (let i = 0; i < bytes.length; i++) buffer.push(bytes[i]!);
}

/**
 * One print job for an ESC/POS receipt printer: collects the bytes of one printout and, on
 * `close`, delivers them over TCP ("Network") or Bluetooth ("Bluetooth").
 */
export class ePrint {
  readonly connect: string;
  readonly ip: string;
  readonly port: number;
  readonly address: string;
  readonly paperWidth: number;
  readonly charsPerLine: number;
  generator: EscPosBuilder | null = null;
  readonly buffer: number[] = [];
  /** Settles when the delivery started by `close` has ended; rejects with its reason. */
  delivered: Promise<void> | null = null;
  private closed = false;

  constructor(o: ePrintOptions) {
    this.address = o.address;
    this.ip = o.ip;
    this.connect = o.connect;
    this.port = o.port;
    this.paperWidth = o.paperWidth ?? 60;
    this.charsPerLine = Math.ceil(this.paperWidth / 2);
  }

  /** A job for the printer settings as they are now. */
  static fromSettings(paperWidth?: number): ePrint {
    const text = (key: string) => {
      const v = global.get(`printer.${key}`);
      return v === null || v === undefined ? '' : String(v);
    };
    const port = Number(global.get('printer.port'));
    return new ePrint({
      address: text('address'),
      ip: text('ip'),
      connect: text('connect') || CONNECT.network,
      port: Number.isInteger(port) && port > 0 ? port : 9100,
      paperWidth,
    });
  }

  private get delivers(): boolean {
    return this.connect === CONNECT.network || this.connect === CONNECT.bluetooth;
  }

  private get builder(): EscPosBuilder {
    if (!this.generator) throw new Error('ePrint: init must run before printing');
    return this.generator;
  }

  async init(): Promise<void> {
    await loadGbk();
    this.generator = new EscPosBuilder();
    if (this.connect === CONNECT.bluetooth) append(this.buffer, RESET);
  }

  send(bytes: ArrayLike<number>): void {
    if (this.delivers && !this.closed) append(this.buffer, bytes);
  }

  /** A mixed-script line through the builder. */
  text(text: string): void {
    this.send(this.builder.text(text));
  }

  /** Styled Big5 text; with `feed` the line ends and the printer is reset. Alignment is not sent. */
  textChinese(text: string, { feed = true, styles = defaultStyle }: { feed?: boolean; styles?: TextStyle } = {}): void {
    const bytes = [
      ...[0x1b, 0x45, styles.bold ? 1 : 0],
      ...[0x1b, 0x56, 0],
      ...[0x1d, 0x42, styles.reverse ? 1 : 0],
      ...[0x1b, 0x2d, styles.underline ? 1 : 0],
      ...[0x1b, 0x4d, 0],
      ...[0x1d, 0x21, ((styles.width - 1) << 4) + (styles.height - 1)],
      ...[0x1c, 0x26],
    ];
    append(bytes, big5Bytes(text));
    this.send(bytes);
    if (feed) {
      this.send([0x0a]);
      this.send(this.builder.reset());
    }
  }

  /** Back to the default style after a row's fields, which leave their style on. */
  resetStyle(): void {
    this.send(this.builder.reset());
  }

  line(): void {
    this.text('-'.repeat(this.charsPerLine));
  }

  feed(): void {
    this.send(this.builder.feed(1));
  }

  cut(): void {
    this.send(this.builder.cut());
  }

  /**
   * A centred barcode of the five types (any other type prints nothing). CODE128 data goes in
   * code set A in upper case, or in code set B unchanged when it holds lower-case letters; a "{"
   * in it is doubled. Data the builder refuses throws.
   */
  barcode(data: string, type: string): void {
    if (!data) {
      log.warn(EMPTY_BARCODE);
      return;
    }
    const kind = type.toUpperCase();
    if (!(kind in BARCODE_TYPES)) return;
    let chars = data;
    if (kind === 'CODE128') {
      const escaped = data.replaceAll('{', '{{');
      chars = /[a-z]/.test(data) ? `{B${escaped}` : `{A${escaped.toUpperCase()}`;
    }
    this.send(this.builder.barcode(kind as BarcodeType, [...chars]));
  }

  /** The shipped logo across the paper, a feed of two lines and a cut. */
  async image(): Promise<void> {
    const picture = await logoPicture();
    if (!this.delivers || this.closed) return;
    append(this.buffer, this.builder.raster(picture));
    append(this.buffer, this.builder.feed(2));
    append(this.buffer, this.builder.cut());
  }

  /** The test picture: two QR codes side by side, 350 dots wide. Errors are logged and print nothing. */
  async qrImage(): Promise<void> {
    try {
      const picture = blankPicture(400, 400);
      await drawQr(picture, QR_SAMPLES[0], 0, 50, 150);
      await drawQr(picture, QR_SAMPLES[1], 200, 50, 150);
      if (!this.delivers || this.closed) return;
      append(this.buffer, this.builder.raster(scaleToWidth(picture, QR_DOTS)));
    } catch (e) {
      log.error('qrImage:', e);
    }
  }

  private async deliverNetwork(): Promise<void> {
    if (!this.ip) throw new Error(NO_PRINTER);
    const link = await tcpLink().open(this.ip, this.port, { timeoutMs: CONNECT_TIMEOUT_MS });
    try {
      append(this.buffer, RESET);
      const bytes = Uint8Array.from(this.buffer);
      for (let at = 0; at < bytes.length; at += WRITE_BYTES) await link.write(bytes.subarray(at, at + WRITE_BYTES));
      await link.end();
    } catch (e) {
      link.destroy();
      throw e;
    }
  }

  /** Network delivery: true once every byte was written and the link closed cleanly; failures are logged. */
  async output(): Promise<boolean> {
    try {
      await this.deliverNetwork();
      return true;
    } catch (e) {
      log.error(`print to ${this.ip}:${this.port} failed:`, e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  /**
   * Ends the job and starts its delivery: over the network without waiting for it, over
   * Bluetooth once the bytes are handed to the transport. `delivered` tells how it ended.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    if (this.connect === CONNECT.network) {
      const delivery = this.deliverNetwork();
      this.closed = true;
      delivery.catch((e: unknown) =>
        log.error(`print to ${this.ip}:${this.port} failed:`, e instanceof Error ? e.message : String(e)),
      );
      this.delivered = delivery;
      return;
    }
    this.closed = true;
    if (this.connect === CONNECT.bluetooth) {
      const job = new bluePrint(this.address);
      this.delivered = (await job.output(this.buffer)) ? job.sent : Promise.reject(job.error);
      this.delivered.catch(() => {});
      return;
    }
    this.delivered = Promise.resolve();
  }
}
