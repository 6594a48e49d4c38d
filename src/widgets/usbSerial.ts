import { log } from '../platform/log';
import { isBluetoothSerial, isChooserCancel, serialApi, writeSerial, type SerialPortLike } from '../platform/webSerial';
import { bytesText, cardLinkMessages, REPLY_TIMEOUT_MS, replyEnd, textBytes } from './cardLink';

export const USB_STATUS = {
  disconnected: 'Disconnected',
  listen: 'listen',
  failed: 'Failed to open port',
} as const;

export const usbMessages = {
  noApi: '此瀏覽器不支援 USB 序列埠，未送出',
  noPort: '未選擇 USB 序列埠，未送出',
  choosing: '請選擇 USB 序列埠',
  openFailed: 'USB 序列埠無法開啟:',
  takenOver: 'USB 序列埠仍由前一個刷卡連線使用，先結束該連線',
  readFailed: 'USB 序列埠讀取錯誤:',
  writeFailed: 'USB 序列埠寫入錯誤:',
};

/** How many replies a link keeps. */
export const KEPT_LINES = 20;

// The link that holds each open port, so a new request can end the one before it.
const holders = new Map<SerialPortLike, usbSerial>();

/**
 * One request to a card terminal over a USB serial adapter (Web Serial): the last port the browser
 * granted, else its chooser; open with the baud rate, data bits, 1 stop bit, even parity for "E"
 * and none otherwise, DTR and RTS on. Each reply (up to the check byte after ETX) is kept and,
 * while listening, handed to `onReceived`. `close` ends the listening and closes the port, as
 * does `REPLY_TIMEOUT_MS` without a reply.
 */
export class usbSerial {
  device: SerialPortLike | null = null;
  /** The open port, while this link holds it. */
  port: SerialPortLike | null = null;
  /** The last replies, oldest first. */
  lines: string[] = [];
  listening = false;
  status: string = USB_STATUS.disconnected;
  readonly baudrate: number;
  readonly databits: number;
  readonly parity: string;
  private readonly onReceived: (text: string) => void;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private reading: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(args: { baudrate: number; databits: number; parity: string; onReceived: (text: string) => void }) {
    this.baudrate = args.baudrate;
    this.databits = args.databits;
    this.parity = args.parity;
    this.onReceived = args.onReceived;
  }

  /** Chooses the port, opens it, listens and writes the frame; resolves once written or given up (logged). */
  async write(frame: string): Promise<void> {
    const device = await this.choosePort();
    if (!device) return;
    this.device = device;
    if (!(await this.connect(device))) return;
    try {
      await writeSerial(device, textBytes(frame));
    } catch (e) {
      log.warn(usbMessages.writeFailed, errorText(e));
      await this.close();
    }
  }

  private async choosePort(): Promise<SerialPortLike | null> {
    const api = serialApi();
    if (!api) {
      log.warn(usbMessages.noApi);
      return null;
    }
    try {
      const granted = (await api.getPorts()).filter((p) => !isBluetoothSerial(p));
      const last = granted.at(-1);
      if (last) return last;
      log.info(usbMessages.choosing);
      return await api.requestPort();
    } catch (e) {
      log.warn(isChooserCancel(e) ? usbMessages.noPort : `${usbMessages.noPort} (${errorText(e)})`);
      return null;
    }
  }

  private async connect(device: SerialPortLike): Promise<boolean> {
    this.lines = [];
    await this.close();
    const holder = holders.get(device);
    if (holder && holder !== this) {
      log.warn(usbMessages.takenOver);
      await holder.close();
    }
    this.status = USB_STATUS.listen;
    try {
      await device.open({
        baudRate: this.baudrate,
        dataBits: this.databits,
        stopBits: 1,
        parity: this.parity === 'E' ? 'even' : 'none',
      });
    } catch (e) {
      this.status = USB_STATUS.failed;
      log.warn(usbMessages.openFailed, errorText(e));
      return false;
    }
    this.port = device;
    holders.set(device, this);
    try {
      await device.setSignals?.({ dataTerminalReady: true, requestToSend: true });
    } catch (e) {
      log.warn(usbMessages.openFailed, errorText(e));
    }
    this.listening = true;
    this.reading = this.listen(device);
    this.timer = setTimeout(() => {
      if (!this.listening) return;
      log.warn(cardLinkMessages.noAnswer);
      void this.close();
    }, REPLY_TIMEOUT_MS);
    return true;
  }

  private async listen(device: SerialPortLike): Promise<void> {
    if (!device.readable) return;
    const reader = device.readable.getReader();
    this.reader = reader;
    const pending: number[] = [];
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        pending.push(...value);
        for (let end = replyEnd(pending); end >= 0; end = replyEnd(pending)) {
          const text = bytesText(pending.splice(0, end));
          this.lines = [...this.lines, text].slice(-KEPT_LINES);
          if (this.listening && this.status === USB_STATUS.listen) this.onReceived(text);
        }
      }
    } catch (e) {
      if (this.listening) log.warn(usbMessages.readFailed, errorText(e));
    } finally {
      reader.releaseLock();
      if (this.reader === reader) this.reader = null;
    }
  }

  /** Ends the listening and closes the port; nothing happens when it is closed already. */
  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.listening = false;
    const port = this.port;
    this.port = null;
    await this.reader?.cancel().catch(() => {});
    await this.reading;
    this.reading = null;
    if (!port) return;
    if (holders.get(port) === this) holders.delete(port);
    await port.close().catch((e: unknown) => log.warn(usbMessages.readFailed, errorText(e)));
    this.status = USB_STATUS.disconnected;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
