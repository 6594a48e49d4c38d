/**
 * The update page's work: read the update server's announcement, compare its version with the
 * installed one, and install the announced build through the platform's application update.
 */
import { global } from '../../generated/global';
import { appUpdate } from '../../platform/appUpdate';
import { deploymentConfig } from '../../platform/deploymentConfig';
import { http } from '../../platform/http';
import { log } from '../../platform/log';
import { baseProvider } from '../../template/provider/baseProvider';
import { StateNotifier } from '../../template/provider/stateNotifier';

/** Page states: no newer version known, a newer version offered. */
export const LIVEUPDATE_STATE = { current: 0, offered: 1 } as const;

export const UP_TO_DATE_TEXT = '目前已經是最新版本';
export const CHECK_FAILED_TEXT = 'kivano.json 下載失敗!!';
export const NO_BUILD_TEXT = 'kivano.apk 更新檔案不存在';
export const UPDATE_FAILED_PREFIX = '更新失败: ';
export const DOWNLOADING_TEXT = '更新檔案下載中，請稍候…';

const VERSION = /^\d+(\.\d+)*$/;
const SHA256 = /^[0-9a-f]{64}$/i;

/** What the page hands the work. */
export interface LiveupdateHost {
  toast(message: string): void;
}

/** Whether the offered version ("0.918", whole numbers joined by ".") is newer than the installed one. */
export function isNewerVersion(offered: string, installed: string): boolean {
  if (!VERSION.test(offered) || !VERSION.test(installed)) return false;
  const have = installed.split('.').map(Number);
  const parts = offered.split('.').map(Number);
  for (let i = 0; i < parts.length; i++) {
    const mine = have[i];
    if (mine === undefined) return true;
    if (parts[i]! > mine) return true;
    if (parts[i]! < mine) return false;
  }
  return false;
}

/** The announcement when `body` is a JSON object with a "version" of whole-number parts, else null. */
function readAnnouncement(body: Uint8Array): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const version = (value as Record<string, unknown>)['version'];
  return typeof version === 'string' && VERSION.test(version) ? (value as Record<string, unknown>) : null;
}

export class liveupdateState {
  readonly holder = new baseProvider();
  /** True from the download's start until it ends, whatever its outcome. */
  readonly busy = new StateNotifier(false);
  /** The update server's folder; "" when no update address is set. */
  readonly updateBase: string;
  updateInfo: Record<string, unknown> = {};
  private checked = false;

  constructor(updateUrl: string = deploymentConfig().updateUrl) {
    this.updateBase = updateUrl === '' ? '' : `${updateUrl.replace(/\/+$/, '')}/liveupdate/app`;
  }

  get installedVersion(): string {
    return String(global.get('system.version') ?? '');
  }

  /** Once per opening of the page: GET kivano.json; a newer version moves the page to state 1. */
  async _checkUpdate(host: LiveupdateHost): Promise<void> {
    if (this.checked) return;
    this.checked = true;
    if (this.updateBase === '') {
      log.warn('liveupdate: no update address set');
      return;
    }
    const url = `${this.updateBase}/kivano.json`;
    let info: Record<string, unknown> | null = null;
    try {
      const res = await http().request({
        method: 'GET',
        url,
        headers: { Accept: 'application/json' },
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 30_000,
      });
      if (res.status === 200) info = readAnnouncement(res.body);
      if (!info) log.warn(`liveupdate: ${url} answered ${res.status} without a usable version`);
    } catch (e) {
      log.warn(`liveupdate: ${url} not reached:`, e instanceof Error ? e.message : String(e));
    }
    if (!info) {
      host.toast(CHECK_FAILED_TEXT);
      return;
    }
    this.updateInfo = info;
    if (isNewerVersion(String(info['version']), this.installedVersion))
      await this.holder.setState(LIVEUPDATE_STATE.offered);
  }

  /** The offer as the page shows it: version, date, then the description under its heading. */
  offerText(): string {
    const text = (key: string) => String(this.updateInfo[key] ?? '');
    return `版本:${text('version')}\n日期:${text('date')}\n更新內容:\n${text('description')}`;
  }

  /** Whether the worker update found a build other than the running one. */
  checkApkExists(): Promise<boolean> {
    return appUpdate().findUpdate();
  }

  /**
   * Accepts the announced digest, asks for the worker update and, once the new build is
   * installed and verified, hands over to it (the page reloads). A refusal is logged and shown.
   */
  async _download(host: LiveupdateHost): Promise<void> {
    if (this.busy.state) return;
    this.busy.replace(true);
    try {
      const digest = this.updateInfo['sha256'];
      if (typeof digest !== 'string' || !SHA256.test(digest))
        throw new Error('kivano.json 沒有可用的 sha256，無法驗證更新檔案');
      await appUpdate().accept(digest.toLowerCase());
      host.toast(DOWNLOADING_TEXT);
      if (!(await this.checkApkExists())) {
        host.toast(NO_BUILD_TEXT);
        return;
      }
      await appUpdate().install();
      log.info(`liveupdate: version ${String(this.updateInfo['version'])} installed`);
      await appUpdate().activate();
    } catch (e) {
      const text = `${UPDATE_FAILED_PREFIX}${e instanceof Error ? e.message : String(e)}`;
      log.error(text);
      host.toast(text);
    } finally {
      this.busy.replace(false);
    }
  }
}
