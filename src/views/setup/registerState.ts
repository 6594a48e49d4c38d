/**
 * The register page's work: the device's own registration code, and a scanned code's pairing
 * followed by the full download and the return to the login.
 */
import { global } from '../../generated/global';
import type { BarcodeCapture } from '../../platform/camera';
import { log } from '../../platform/log';
import { vibrator } from '../../platform/vibration';
import { Encrypt } from '../../plib/encrypt';
import { Auth } from '../../services/auth';
import { Exchange, downloadFailure } from '../../services/exchange';
import { elapsedText } from '../../services/exchangeFiles';
import { baseProvider } from '../../template/provider/baseProvider';

/** Page states: the own code, the camera, busy before the first progress text, busy with progress. */
export const REGISTER_STATE = { code: 0, camera: 10, waiting: 2, busy: 1 } as const;

export const BUSY_TEXT = '雲端資料下載中\n請不要關閉APP\n完成後跳回登入畫面';

/** What the page hands the work: toasts, and the move to "/" once done. */
export interface RegisterHost {
  toast(message: string, long?: boolean): void;
  home(): void;
}

/** The device's own code: compact JSON of the enciphered address and token; "" on an unregistered device. */
export async function ownCode(cipher?: Encrypt): Promise<string> {
  const url = String(global.get('system.api_url') ?? '');
  if (url === '') return '';
  const e = cipher ?? new Encrypt();
  return JSON.stringify({
    url: await e.encode(url),
    token: await e.encode(String(global.get('system.api_token') ?? '')),
  });
}

export class registerState {
  readonly holder = new baseProvider();
  codeText = '';
  /** A code was taken since the camera was last opened: later detections are ignored. */
  taken = false;
  readonly service: Exchange;

  constructor(service: Exchange = new Exchange()) {
    this.service = service;
  }

  /** After the first frame: the own code (answered), and the table captions the download shows. */
  async get_dict(): Promise<string> {
    try {
      this.codeText = await ownCode();
    } catch (e) {
      log.error('own registration code not made:', e instanceof Error ? e.message : String(e));
    }
    void this.service.get_dict().catch((e: unknown) => log.error('register get_dict:', e));
    return this.codeText;
  }

  /** The bottom bar: "scanner" opens the camera for a new code. */
  onBar(name: string): void {
    if (name !== 'scanner') return;
    this.taken = false;
    void this.holder.setState(REGISTER_STATE.camera);
  }

  /** Back from the camera without a code. */
  closeCamera(): void {
    void this.holder.setState(REGISTER_STATE.code);
  }

  /** A detection of the camera: the first code of the first capture since the camera opened is registered. */
  async onDetect(capture: BarcodeCapture, host: RegisterHost): Promise<void> {
    // a late detection of the same camera session must not disturb the busy view
    if (this.taken) return;
    await this.holder.setState(REGISTER_STATE.code);
    const code = capture[0]?.rawValue;
    if (code === undefined) return;
    this.taken = true;
    const start = new Date();
    const result = await new Auth().register(code);
    if (!result.result) {
      host.toast(`${result.message ?? ''} `);
      return;
    }
    await this.holder.setState(REGISTER_STATE.waiting);
    host.toast(`${result.message ?? ''} `);
    vibrator().vibrate(350);
    this.service.notifier = this.holder;
    try {
      const reply = await this.service.downfile();
      if (reply?.statusCode === 200) host.toast(`下載時間 ${elapsedText(start)} `, true);
      else host.toast(`${downloadFailure(reply) ?? '其他錯誤!!'} `);
    } catch (e) {
      log.error('register download:', e);
      host.toast(`${e instanceof Error ? e.message : String(e)} `);
    } finally {
      this.service.notifier = null;
    }
    await this.holder.setState(REGISTER_STATE.code);
    await new Auth().logout();
    host.home();
  }
}
