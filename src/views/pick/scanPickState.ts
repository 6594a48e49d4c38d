import type { dovuGrid } from '../../grid/dovuGrid';
import type { Row } from '../../plib/adodb';
import { log } from '../../platform/log';
import type { InputResult, SaveResult } from '../../provider/pick/docProvider';
import { baseProvider } from '../../template/provider/baseProvider';
import type { tedit } from '../../widgets/formControl';
import type { BarScreen } from './barKeys';
import { codeQueue } from './codeQueue';

/** The bar the scan screen shows: scan field, quantity, price. */
export const SCAN_BAR = { scan: 0, qty: 1, price: 2 } as const;

export const SCAN_TEXT = { badQty: '數量錯誤!!', badPrice: '價格錯誤!!' } as const;

/** What the kind hands the scan screen. */
export interface ScanCallbacks {
  askQty: boolean;
  loadCallback: () => Promise<Row[] | null>;
  deleteCallback: (row: Row) => unknown;
  inputCallback: (code: string, opts: { isSave: boolean }) => Promise<InputResult>;
  saveCallback: (opts: { data: Row; insert?: boolean }) => Promise<SaveResult | void | undefined>;
  reloadCallback?: (value: string) => unknown;
}

/** What the screen reads of the settings and the device, fixed when it starts. */
export interface ScanEnvironment {
  /** `scanner.device`. */
  device: string;
  /** `scanner.hidekeyboard`: the scan field keeps the focus without an on-screen keyboard. */
  hideKeyboard: boolean;
  /** `stock.inprice`. */
  inPrice: boolean;
  /** Plays the alarm after `delayMs`. */
  alarm: (delayMs: number) => void;
  toast: (text: string) => void;
}

/** A quantity the bars accept: a whole number, signed or not. */
export const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * What reached a quantity (or price) bar is no number a person typed (a scanner's code): nothing
 * is to be saved; the alarm and the message tell, the bar's field and the code field are emptied,
 * and the bar's field keeps the focus, so the bar waits on for its line.
 */
export function refuseQuantity(
  qty: tedit,
  code: tedit,
  env: { alarm: (delayMs: number) => void; toast: (text: string) => void },
  message: string = SCAN_TEXT.badQty,
): void {
  qty.text = '';
  code.text = '';
  env.alarm(400);
  env.toast(message);
  qty.focus();
}

/**
 * The scan screen's behaviour without its views: one queue for every code (typed, go button,
 * scanner), the quantity and price bars, the reject flag of the built-in scanner.
 */
export class scanPickState implements BarScreen {
  /** Its page record: `state` the bar, `fields` the detail, `strKey1` the last code, `message` why its lookup failed. */
  readonly provider = new baseProvider();
  rejectNext = false;
  grid: dovuGrid | null = null;
  private readonly queue = new codeQueue('scan input failed:');
  private saving = false;

  constructor(
    /** The kind's callbacks; the view puts the newest in place on every build. */
    public callbacks: ScanCallbacks,
    readonly env: ScanEnvironment,
    readonly edits: { scan: tedit; qty: tedit; price: tedit },
  ) {}

  get bar(): number {
    return this.provider.state.state;
  }

  get fields(): readonly tedit[] {
    return [this.edits.scan, this.edits.qty, this.edits.price];
  }

  activeField(): tedit {
    const { bar } = this;
    return bar === SCAN_BAR.qty ? this.edits.qty : bar === SCAN_BAR.price ? this.edits.price : this.edits.scan;
  }

  /** The focus goes to the field of the bar shown. */
  focusBar(): void {
    this.activeField().focus();
  }

  private reload(): Promise<void> {
    return this.grid?.controller?.reload() ?? Promise.resolve();
  }

  /** Queues a code; codes are handled one at a time, in the order they came. */
  enqueue(code: string, fromScanner: boolean): Promise<void> {
    return this.queue.push(() => this.input(code, fromScanner));
  }

  private async input(code: string, fromScanner: boolean): Promise<void> {
    const { askQty } = this.callbacks;
    // Typed while the code before it was looked up: it came after the quantity bar had been asked for.
    if (!fromScanner && askQty && this.bar === SCAN_BAR.qty) {
      this.refuseQty();
      return;
    }
    const answer = await this.callbacks.inputCallback(code, { isSave: !askQty });
    const state = this.provider.state;
    if (answer.result) {
      this.provider.replace(
        state.copyWith({
          fields: answer.data,
          strKey1: code,
          message: null,
          state: askQty ? SCAN_BAR.qty : state.state,
        }),
      );
      await this.reload();
    } else {
      this.env.alarm(fromScanner ? 400 : 0);
      // A lookup that never reached the server shows why, so it does not read as an unknown code.
      this.provider.replace(
        state.copyWith({ fields: { barcode: code }, strKey1: code, message: answer.message ?? null }),
      );
    }
  }

  /** The scan field was submitted: a valid text is taken (the field emptied) and queued; an invalid one stays. */
  submitScan(valid: boolean): Promise<void> {
    const text = this.edits.scan.current();
    if (!valid) {
      log.info(JSON.stringify({ bartxt: text }), 'validation failed!!');
      this.edits.scan.focus();
      return Promise.resolve();
    }
    this.edits.scan.text = '';
    this.edits.scan.focus();
    return this.enqueue(text, false);
  }

  /** A code from the scanner wrapper; the built-in scanner's read while the quantity bar shows is refused. */
  scanned(code: string): void {
    if (this.env.device === 'pt' && this.bar === SCAN_BAR.qty) {
      this.rejectNext = true;
      return;
    }
    void this.enqueue(code, true);
  }

  private refuseQty(): void {
    refuseQuantity(this.edits.qty, this.edits.scan, this.env);
  }

  /** Enter in the quantity field: refused after a rejected scanner read, else saved. */
  async submitQty(): Promise<void> {
    if (this.rejectNext) {
      this.rejectNext = false;
      this.edits.qty.text = '';
      this.env.alarm(400);
      this.edits.qty.focus();
      return;
    }
    await this._inqty();
  }

  /** Saves the quantity of the accepted code once; a second Enter or check while saving is ignored. */
  async _inqty(): Promise<void> {
    if (this.saving || this.bar !== SCAN_BAR.qty) return;
    if (!this.edits.qty.byHand()) {
      this.refuseQty();
      return;
    }
    const text = this.edits.qty.current().trim();
    if (text !== '' && !WHOLE.test(text)) {
      this.env.toast(SCAN_TEXT.badQty);
      return;
    }
    this.saving = true;
    try {
      const answer = await this.callbacks.saveCallback({ data: { qty: text === '' ? 1 : Number.parseInt(text, 10) } });
      // A line the kind did not keep is a rejected scan, as when the code itself was refused.
      if (answer && !answer.result) this.env.alarm(0);
      await this.reload();
      this.edits.qty.text = '';
      await this.provider.setState(SCAN_BAR.scan);
    } finally {
      this.saving = false;
    }
  }

  /** The add button: one more (1 when empty). */
  addQty(): void {
    this.edits.qty.unfocus();
    if (!this.edits.qty.byHand()) {
      this.refuseQty();
      return;
    }
    const text = this.edits.qty.current().trim();
    if (text !== '' && !WHOLE.test(text)) {
      this.env.toast(SCAN_TEXT.badQty);
      return;
    }
    this.edits.qty.text = String(text === '' ? 1 : Number.parseInt(text, 10) + 1);
    if (this.env.hideKeyboard) this.edits.scan.focus();
  }

  /** A tapped cell: the price column opens the price bar when prices are entered on the scan screen. */
  async tapCell(row: number, col: number): Promise<void> {
    const values = this.grid?.provider.getRow(row);
    if (!values || !this.env.inPrice) return;
    if (Object.keys(values)[col] === 'price2') await this.provider.setState(SCAN_BAR.price);
  }

  /** Saves the price into the tapped line (the pending one when no line is current). */
  async _inprice(): Promise<void> {
    if (this.saving || this.bar !== SCAN_BAR.price) return;
    if (!this.edits.price.byHand()) {
      refuseQuantity(this.edits.price, this.edits.scan, this.env, SCAN_TEXT.badPrice);
      return;
    }
    const text = this.edits.price.current().trim();
    if (text !== '' && !DECIMAL.test(text)) {
      this.env.toast(SCAN_TEXT.badPrice);
      return;
    }
    const data: Row = { price2: text === '' ? 0 : Number.parseFloat(text) };
    const controller = this.grid?.controller;
    if (controller && controller.currentRow >= 0) {
      const raw = controller.getRowData(controller.currentRow) as Row | null;
      if (raw) {
        data['idate'] = raw['idate'];
        data['trx_user'] = raw['trx_user'] ?? null;
      }
    }
    this.saving = true;
    try {
      const answer = await this.callbacks.saveCallback({ data, insert: false });
      if (answer && !answer.result && answer.message) this.env.toast(answer.message);
      await this.reload();
      this.edits.price.text = '';
      await this.provider.setState(SCAN_BAR.scan);
    } finally {
      this.saving = false;
    }
  }

  /** The back arrow: leaves the quantity bar (nothing saved); true when the page is to be left. */
  back(): boolean {
    if (this.bar === SCAN_BAR.qty) {
      void this.provider.setState(SCAN_BAR.scan);
      this.edits.qty.text = '';
      return false;
    }
    return true;
  }

  async deleteRow(raw: Row): Promise<void> {
    await this.callbacks.deleteCallback(raw);
    await this.reload();
  }

  /** A menu entry: the kind's action (a dialog it opens included), the grid reloaded, the focus back on the bar. */
  async menu(value: string): Promise<void> {
    try {
      if (!this.callbacks.reloadCallback) return;
      await this.callbacks.reloadCallback(value);
      await this.reload();
    } finally {
      this.focusBar();
    }
  }
}
