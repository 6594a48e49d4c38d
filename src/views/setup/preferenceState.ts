/**
 * A settings page's work: one control per setting of its section, a choice saved at once and a
 * typed text when its field is left, and on the printer page the printer search and the test print.
 */
import type { ReactElement } from 'react';
import { global, type SettingMap } from '../../generated/global';
import type { gridColumn } from '../../grid/generated';
import { CONNECT, defaultStyle, ePrint } from '../../plib/eprint';
import { PATHS } from '../../plib/pageVocabulary';
import { putil } from '../../plib/putil';
import { bluetoothPrinter } from '../../platform/bluetoothPrinter';
import { log } from '../../platform/log';
import { setupProvider } from '../../provider/setup/setup';
import type { baseState } from '../../template/views/baseState';
import type { tedit } from '../../widgets/formControl';

export const NETWORK_ROUTE = '/setup/network';
export const PRINT_FAILED_PREFIX = '列印失敗: ';
export const badPortText = (port: unknown) => `連接埠「${String(port)}」不正確，未儲存`;

/** The settings section a page edits; any other page name has none. */
export function sectionOf(pageName: string): SettingMap | null {
  switch (pageName) {
    case 'scanner':
      return global.scanner;
    case 'stock':
      return global.stock;
    case 'screen':
      return global.screen;
    case 'printer':
      return global.printer;
    default:
      return null;
  }
}

/** A TCP port: a whole number from 1 to 65535, as a number or its text; else null. */
export function portOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 65535 ? n : null;
}

/** A print job for the printer settings (receipts' port and connection), initialised. */
export async function printSetup(): Promise<ePrint> {
  const job = ePrint.fromSettings();
  await job.init();
  return job;
}

/**
 * The test page on `job`: a mixed-script line, the double-size "測試列印123456", a CODE39 and a
 * CODE128 barcode, the QR picture and a cut. Settles once delivered; a failed delivery rejects
 * with "列印失敗: " and the reason.
 */
export async function testPrint(job: ePrint): Promise<void> {
  try {
    job.text('ABCDEFGHIJ#中文 測試^^');
    job.textChinese('測試列印123456', { styles: { ...defaultStyle, width: 2, height: 2, align: 'center' } });
    job.barcode('1234', 'CODE39');
    job.barcode('AB978020137962', 'CODE128');
    await job.qrImage();
    job.cut();
    await job.close();
    await job.delivered;
  } catch (e) {
    throw new Error(`${PRINT_FAILED_PREFIX}${e instanceof Error ? e.message : String(e)}`);
  }
}

/** What the page hands the work. */
export interface PreferenceHost {
  toast(message: string): void;
  /** Opens a page on top and answers what it pops with (null on back). */
  push(path: string): Promise<unknown>;
}

export class preferenceState {
  readonly provider: setupProvider;
  /** The controls in the order of the page's fields, made by the grid's first load. */
  controls: ReactElement[] = [];
  /** Saves each typed text not saved yet. */
  private readonly unsaved: (() => void)[] = [];

  constructor(
    readonly page: baseState,
    readonly pageName: string,
  ) {
    this.provider = new setupProvider({ xmlDoc: page.xmlDoc });
    this.provider.initState({ xmlDoc: page.xmlDoc, pageName });
    this.provider.category = pageName;
  }

  /** The grid's load: one control per field, valued from the section and wired to the provider. */
  async load(): Promise<ReactElement[]> {
    const columns: gridColumn[] = this.provider.getColumns(PATHS.gridFields(this.pageName));
    const section = sectionOf(this.pageName);
    const controls: ReactElement[] = [];
    for (const column of columns) {
      column.value = section?.[column.name];
      controls.push(await this.page.getComponent(column, this.provider));
      const name = column.name;
      const edit = this.page.edits.get(name);
      if (edit) this.saveOnLeave(name, edit);
      const control = this.page.switches.get(name) ?? this.page.combos.get(name);
      if (control) control.onChanged = (value: unknown) => void this.provider.onChange(name, value);
    }
    this.controls = controls;
    return controls;
  }

  /**
   * A typed setting is saved (or refused) when its field is left or Enter is pressed, not while
   * it is typed: a port being retyped stores none of its halves. Each text is saved once.
   */
  private saveOnLeave(name: string, edit: tedit): void {
    let saved = edit.text;
    const save = (text: string) => {
      if (text === saved) return;
      saved = text;
      void this.provider.onChange(name, text);
    };
    edit.options.onUnfocus = save;
    edit.options.onSubmitted = save;
    this.unsaved.push(() => save(edit.text));
  }

  /** Saves what was typed and not saved yet: the page is being left. */
  saveTyped(): void {
    for (const save of this.unsaved) save();
  }

  /** Shows `value` in the edit control `name`, when the page has it. */
  private show(name: string, value: unknown): void {
    this.page.edits.get(name)?.value(value);
  }

  /**
   * Finds a printer: on the network through the discovery page, else through the Bluetooth
   * chooser. A choice is shown and saved; a port that is no TCP port stores nothing.
   */
  async _search(host: PreferenceHost): Promise<void> {
    await putil.requestBlePermissions();
    if (global.get('printer.connect') === CONNECT.network) {
      const choice = (await host.push(NETWORK_ROUTE)) as { ip?: unknown; port?: unknown } | null;
      if (!choice || typeof choice.ip !== 'string') return;
      const port = portOf(choice.port);
      if (port === null) {
        host.toast(badPortText(choice.port));
        return;
      }
      this.show('ip', choice.ip);
      this.show('port', port);
      await this.provider.save('ip', choice.ip);
      await this.provider.save('port', port);
      await this.provider.save('connect', CONNECT.network);
      this.page.combos.get('connect')?.choice.replace(CONNECT.network);
      return;
    }
    let device;
    try {
      device = await bluetoothPrinter().pick();
    } catch (e) {
      host.toast(e instanceof Error ? e.message : String(e));
      return;
    }
    if (!device?.address) return;
    this.show('address', device.address);
    this.show('port', 0);
    await this.provider.save('address', device.address);
    await this.provider.save('port', 0);
    await this.provider.save('connect', CONNECT.bluetooth);
    this.page.combos.get('connect')?.choice.replace(CONNECT.bluetooth);
  }

  printSetup(): Promise<ePrint> {
    return printSetup();
  }

  testPrint(job: ePrint): Promise<void> {
    return testPrint(job);
  }

  /** The bottom bar: "search" finds a printer, "print" prints the test page (a failure shown). */
  async onBar(name: string, host: PreferenceHost): Promise<void> {
    if (name === 'search') return this._search(host);
    if (name !== 'print') return;
    try {
      await this.testPrint(await this.printSetup());
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      log.error('test print:', message);
      host.toast(message);
    }
  }
}
