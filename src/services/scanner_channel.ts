import { scannerBridge } from '../platform/scannerBridge';

/** One setting row of the built-in scanner's service. */
export interface BroadcastRow {
  key: string;
  value: string;
}

/** The link to the built-in scanner's native service: class-wide, no instance. */
export class ScannerChannel {
  private constructor() {}

  /** Writes settings of the service; the reply is not used. */
  static async setBroadcastSetting(rows: BroadcastRow[]): Promise<void> {
    await scannerBridge().call('setBroadcastSetting', { action: 'com.android.scanner.service_settings', rows });
  }

  /** Asks the service to broadcast each scan result; the codes come on `onScannerCodeShow`. */
  static async getCode(): Promise<void> {
    await scannerBridge().call('getCode', { action: 'android.intent.action.SCANRESULT', field: 'value' });
  }

  /** The scanned codes, one per event; answers the function that stops listening. */
  static onScannerCodeShow(listener: (code: string) => void): () => void {
    return scannerBridge().onCode(listener);
  }
}
