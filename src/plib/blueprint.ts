import { bluetoothPrinter } from '../platform/bluetoothPrinter';
import { log } from '../platform/log';

/** The failure of a job whose printer setting is empty. */
export const NO_PRINTER = '未設定印表機!!';

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** One Bluetooth delivery to the device `address`. */
export class bluePrint {
  /** Settles when the transport has written the bytes; rejects with its failure. */
  sent: Promise<void> = Promise.resolve();
  /** The immediate failure, when `output` gave false. */
  error: Error | null = null;

  constructor(readonly address: string) {}

  /** Hands a copy of the bytes to the Bluetooth transport: true once handed over, false after an immediate failure. */
  async output(buffer: ArrayLike<number>): Promise<boolean> {
    try {
      if (!this.address) throw new Error(NO_PRINTER);
      const sent = bluetoothPrinter().write(this.address, Uint8Array.from(buffer));
      sent.catch((e: unknown) => log.error(`Bluetooth print to ${this.address} failed:`, reason(e)));
      this.sent = sent;
      return true;
    } catch (e) {
      this.error = e instanceof Error ? e : new Error(reason(e));
      log.error('Error printing: ' + reason(e));
      return false;
    }
  }
}
