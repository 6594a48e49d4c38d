import { deviceInfo } from '../common/deviceInfo';
import { documents } from '../platform/documents';
import { log } from '../platform/log';
import { preferences, type PrefType, type PrefValue } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { runExclusive } from '../services/exchangeQueue';
import { afterFirstScreen } from '../services/firstScreen';
import { APP_VERSION } from './version';

/** A setting's value: a map only for `system.limit` after login. */
export type SettingValue = string | number | boolean | Record<string, unknown>;
export type SettingMap = Record<string, SettingValue>;
export type SectionName = 'system' | 'printer' | 'stock' | 'screen' | 'scanner';

/** The sections in the order the start-up loads them. */
const LOAD_ORDER: readonly SectionName[] = ['screen', 'scanner', 'printer', 'stock', 'system'];

// Numbers need a declared kind: the stored form keeps integers and reals apart.
const REAL_SETTINGS = new Set(['scanner.left', 'scanner.top']);

/** The preference key under which the encrypted store keeps the bearer token. */
export const TOKEN_KEY = 'system.api_token';

function defaults(): Record<SectionName, SettingMap> {
  return {
    system: {
      version: APP_VERSION,
      erp_url: '',
      api_url: '',
      api_token: '',
      api_user: '',
      comp_no: '',
      comp_na: '',
      ware_no: '',
      ware_na: '',
      user_id: '',
      user_na: '',
      ugroup: '',
      emp_no: '',
      remember: true,
      local_dir: '',
      download_at: '',
      upload_at: '',
      limit: '',
    },
    printer: { connect: 'Network', model: 'TM', ip: '', port: 9100, address: '' },
    stock: { seqtype: 'SCAN', inprice: true, trans: 'ONLINE' },
    screen: { width: 100, height: 100, darkMode: false, language: 'zh_TW', caplang: 'caption.tw' },
    scanner: {
      device: 'camera',
      upczero: true,
      autoadd: false,
      hidekeyboard: false,
      keyboardtype: 'number',
      left: 200.0,
      top: 400.0,
    },
  };
}

/** The type a value is stored with; a number's kind comes from the setting it belongs to. */
export function prefTypeOf(key: string, value: unknown): PrefType | 'map' | 'other' {
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'boolean':
      return 'boolean';
    case 'number':
      if (REAL_SETTINGS.has(key)) return 'real';
      return Number.isInteger(value) ? 'integer' : 'real';
    case 'object':
      return value !== null && !Array.isArray(value) ? 'map' : 'other';
    default:
      return 'other';
  }
}

/**
 * Stores one preference value with its type tag. Texts, integers, reals and booleans are
 * stored; anything else (a list, null) is silently not. The token goes to the encrypted store.
 */
export async function storePreference(key: string, value: unknown): Promise<void> {
  const type = prefTypeOf(key, value);
  if (type === 'map' || type === 'other') return;
  if (key === TOKEN_KEY) {
    await secureStore().write(key, String(value));
    return;
  }
  await preferences().set(key, { type, value: value as PrefValue['value'] });
}

class GlobalSettings {
  private sections = defaults();
  /** File names of definition files that have a user copy under "/user/". */
  userxml: string[] = [];
  private documentsDir: string | null = null;
  /** The title text style; replaced by the theme's title style once the theme is known. */
  titleStyle: Record<string, unknown> = {};
  deviceData: Record<string, unknown> = {};
  deviceId: string | null = null;
  // The first start's table build while it is to come or runs; null when the tables are there.
  private tableBuild: { start: () => void; done: Promise<void> } | null = null;

  /**
   * Whether this start still has to build the local tables: until it has, they are missing or
   * empty (the build drops and creates each), so nothing can be read from them.
   */
  get tablesPending(): boolean {
    return this.tableBuild !== null;
  }

  /** Waits for the first start's table build, starting it at once if it waits for the first screen. */
  async tablesReady(): Promise<void> {
    const build = this.tableBuild;
    if (!build) return;
    build.start();
    await build.done;
  }

  get system(): SettingMap {
    return this.sections.system;
  }
  get printer(): SettingMap {
    return this.sections.printer;
  }
  get stock(): SettingMap {
    return this.sections.stock;
  }
  get screen(): SettingMap {
    return this.sections.screen;
  }
  get scanner(): SettingMap {
    return this.sections.scanner;
  }

  /** The documents directory; reading it before `initSet` has set it is an error. */
  get localDir(): string {
    if (this.documentsDir === null) throw new Error('global.localDir read before initSet');
    return this.documentsDir;
  }
  set localDir(path: string) {
    this.documentsDir = path;
  }

  private section(name: string): SettingMap | null {
    return (LOAD_ORDER as readonly string[]).includes(name) ? this.sections[name as SectionName] : null;
  }

  /** The value of "section.setting", or null for an unknown section or setting. */
  get(key: string): SettingValue | null {
    const [section = '', setting = ''] = key.split('.');
    const map = this.section(section);
    if (!map || !Object.hasOwn(map, setting)) return null;
    return map[setting] ?? null;
  }

  /**
   * Writes the setting at once (before the first wait) and, with `toprefs`, stores it.
   * Section "userxml" adds a file name to the list of user copies.
   */
  async set(key: string, value: unknown, opts: { toprefs?: boolean } = {}): Promise<void> {
    const dot = key.indexOf('.');
    const section = dot < 0 ? key : key.slice(0, dot);
    const setting = dot < 0 ? '' : (key.slice(dot + 1).split('.')[0] ?? '');
    let prefKey = key;
    let stored: unknown = value;
    const map = this.section(section);
    if (map) {
      map[setting] = value as SettingValue;
    } else if (section === 'userxml') {
      const name = String(value);
      if (!this.userxml.includes(name)) this.userxml.push(name);
      stored = this.userxml.join(',');
      prefKey = 'userxml';
    }
    if (!opts.toprefs) return;
    if (prefTypeOf(prefKey, stored) === 'map') stored = JSON.stringify(stored);
    await storePreference(prefKey, stored);
  }

  /** Takes a file name out of the list of user copies and stores the list. */
  async remove(key: string, value: string): Promise<void> {
    if (key !== 'userxml') return;
    const at = this.userxml.indexOf(value);
    if (at >= 0) this.userxml.splice(at, 1);
    await storePreference('userxml', this.userxml.join(','));
  }

  /** Loads one section from the preferences over its current values, checking each stored type. */
  async prefs2global(map: SettingMap, name: string): Promise<void> {
    const prefs = preferences();
    for (const setting of Object.keys(map)) {
      const key = `${name}.${setting}`;
      const current = map[setting];
      const expected = prefTypeOf(key, current);
      // a value in memory of a kind the preferences cannot hold (a list, null) is left alone
      if (expected === 'other') continue;
      let stored: PrefValue | undefined;
      if (key === TOKEN_KEY) {
        const token = await secureStore().read(key);
        stored = token === null ? undefined : { type: 'text', value: token };
      } else {
        stored = prefs.get(key);
      }
      if (!stored) continue;
      if (stored.type !== expected) {
        log.warn(`${key}:${stored.type}!=${expected} 型態不吻合!!`);
        log.warn(stored.type);
        continue;
      }
      if (key === 'system.limit') {
        map[setting] = decodeLimit(String(stored.value));
      } else {
        map[setting] = stored.value;
      }
    }
  }

  /**
   * The start-up load. A failing step is logged and the later steps still run. A first start
   * builds the local tables first; with `tablesAfterFirstScreen` (the app's own start) it leaves
   * them to after the first screen instead (see `buildTables`).
   */
  async initSet(options: { tablesAfterFirstScreen?: boolean } = {}): Promise<void> {
    await step('documents', async () => {
      this.localDir = await documents().documentsPath();
    });
    await step('preferences', () => preferences().load());
    if (preferences().get('initdb')?.value !== true) {
      const later = options.tablesAfterFirstScreen === true;
      if (!this.tableBuild) this.buildTables(later);
      if (!later) await this.tablesReady();
    } else {
      // An app update may declare new tables or columns: without them every downloaded row of
      // such a table is refused. After the first screen: it does not need them, and a download
      // that comes first keeps download_at on refused rows, so they are asked for again.
      afterFirstScreen(
        () =>
          void step('schema update', async () => {
            const { Exchange } = await import('../services/exchange');
            await new Exchange(false).upgradeSchema();
          }),
      );
    }
    for (const name of LOAD_ORDER) {
      await step(`settings ${name}`, () => this.prefs2global(this.sections[name], name));
    }
    const userxml = preferences().get('userxml');
    if (userxml) this.userxml = String(userxml.value).split(',');
    await step('device', async () => {
      this.deviceData = await deviceInfo.getDeviceInfo();
      const id = this.deviceData['deviceId'];
      this.deviceId = typeof id === 'string' ? id : null;
    });
  }

  /**
   * The first start's table build, at once or (`later`) after the first screen, the login page,
   * whose company list is empty until a registration downloads one; `tablesReady` starts it
   * sooner. It holds the exchange queue from now on, so no download can write to a table before
   * it has been made.
   */
  private buildTables(later: boolean): void {
    let start!: () => void;
    const started = new Promise<void>((resolve) => (start = resolve));
    const done = runExclusive(async () => {
      await started;
      await step('schema', async () => {
        // loaded here: the data exchange's code (XML, zip) is not needed by a start that has its schema
        const { Exchange } = await import('../services/exchange');
        const exchange = new Exchange();
        if (await exchange.buildSchema()) {
          await preferences().set('initdb', { type: 'boolean', value: true });
          // queued behind this build; does nothing until a server is registered; its own failures are logged
          exchange.downfile().catch((e: unknown) => log.error('initSet downfile failed:', e));
        }
      });
    });
    const build = { start, done };
    this.tableBuild = build;
    void done.then(() => {
      if (this.tableBuild === build) this.tableBuild = null;
    });
    if (later) afterFirstScreen(start);
    else start();
  }

  /** Back to the built-in defaults: for tests only. */
  resetForTests(): void {
    this.sections = defaults();
    this.userxml = [];
    this.documentsDir = null;
    this.deviceData = {};
    this.deviceId = null;
    this.tableBuild = null;
  }
}

function decodeLimit(text: string): SettingValue {
  if (text === '') return '';
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // fall through: a broken permission text grants nothing
  }
  log.warn('system.limit: stored permissions are not a JSON map; none loaded');
  return '';
}

async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    log.error(`initSet ${name} failed:`, e);
  }
}

/** The process-wide settings. */
export const global = new GlobalSettings();
