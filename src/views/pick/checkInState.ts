import type { dovuGrid } from '../../grid/dovuGrid';
import type { Row } from '../../plib/adodb';
import { log } from '../../platform/log';
import { baseProvider } from '../../template/provider/baseProvider';
import type { tedit } from '../../widgets/formControl';
import type { BarScreen } from './barKeys';
import { codeQueue } from './codeQueue';
import { refuseQuantity, SCAN_TEXT, WHOLE } from './scanPickState';

/** The answer of a kind's input callback on the acceptance screen. */
export type AcceptAnswer = { result: true; data: Row } | { result: false; message: string };

/** What the host kind hands the acceptance screen. */
export interface CheckInCallbacks {
  askQty: boolean;
  loadCallback: () => Promise<Row[] | null>;
  deleteCallback: (row: Row) => unknown;
  inputCallback: (code: string, opts: { isSave: boolean }) => Promise<AcceptAnswer>;
  qtyCallback: (opts: { qty: number }) => unknown;
}

/** What the screen needs of the device: the alarm after a delay, and a toast. */
export interface CheckInEnvironment {
  alarm: (delayMs: number) => void;
  toast: (text: string) => void;
}

/** Quantity mode off (the code bar) or on (the quantity bar). */
export const CHECKIN_BAR = { code: 0, qty: 1 } as const;

/**
 * The acceptance screen's behaviour without its views: one queue for typed and camera codes,
 * the quantity bar recording one quantity per accepted code, the detail of the last answer.
 */
export class checkInState implements BarScreen {
  /** `state` the quantity mode, `fields` the detail. */
  readonly provider = new baseProvider();
  grid: dovuGrid | null = null;
  private readonly queue = new codeQueue('acceptance input failed:');
  /** Whether an accepted code still waits for its quantity. */
  private awaitingQty = false;

  constructor(
    public callbacks: CheckInCallbacks,
    readonly env: CheckInEnvironment,
    readonly edits: { code: tedit; qty: tedit },
  ) {}

  get bar(): number {
    return this.provider.state.state;
  }

  get fields(): readonly tedit[] {
    return [this.edits.code, this.edits.qty];
  }

  activeField(): tedit {
    return this.bar === CHECKIN_BAR.qty ? this.edits.qty : this.edits.code;
  }

  private reload(): Promise<void> {
    return this.grid?.controller?.reload() ?? Promise.resolve();
  }

  /** Queues a code; codes are handled one at a time, in the order they came. */
  enqueue(code: string, fromCamera: boolean): Promise<void> {
    return this.queue.push(() => this.input(code, fromCamera));
  }

  private async input(code: string, fromCamera: boolean): Promise<void> {
    const { askQty } = this.callbacks;
    // Typed while the code before it was looked up: it came after the quantity bar had been asked for.
    if (!fromCamera && this.awaitingQty && this.bar === CHECKIN_BAR.qty) {
      this.refuseQty();
      return;
    }
    const answer = await this.callbacks.inputCallback(code, { isSave: !askQty });
    const state = this.provider.state;
    if (answer.result) {
      this.awaitingQty = askQty;
      this.provider.replace(state.copyWith({ fields: answer.data, state: askQty ? CHECKIN_BAR.qty : state.state }));
      await this.reload();
    } else {
      this.provider.replace(state.copyWith({ fields: { item_na1: answer.message } }));
      this.env.alarm(fromCamera ? 400 : 0);
    }
  }

  /** The code field was submitted: a valid text is taken (the field emptied) and queued. */
  submitCode(valid: boolean): Promise<void> {
    const text = this.edits.code.current();
    this.edits.code.focus();
    if (!valid) {
      log.info(JSON.stringify({ bartxt: text }), 'validation failed!!');
      return Promise.resolve();
    }
    this.edits.code.text = '';
    return this.enqueue(text, false);
  }

  private refuseQty(): void {
    refuseQuantity(this.edits.qty, this.edits.code, this.env);
  }

  /** The quantity typed, 1 when empty; null (and the toast) when it is not a whole number. */
  private quantity(): number | null {
    const text = this.edits.qty.current().trim();
    if (text === '') return 1;
    if (!WHOLE.test(text)) {
      this.env.toast(SCAN_TEXT.badQty);
      return null;
    }
    return Number.parseInt(text, 10);
  }

  /** The add icon: one more (1 when empty). */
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
  }

  /**
   * Records the quantity of the accepted code, once: the check icon keeps the text for the next
   * line, Enter clears it and returns to the code field. A text that is no whole number keeps the bar.
   */
  async confirmQty(how: 'check' | 'enter'): Promise<void> {
    if (!this.awaitingQty || this.bar !== CHECKIN_BAR.qty) return;
    if (!this.edits.qty.byHand()) {
      this.refuseQty();
      return;
    }
    const qty = this.quantity();
    if (qty === null) return;
    this.awaitingQty = false;
    if (how === 'check') await this.provider.setState(CHECKIN_BAR.code);
    await this.callbacks.qtyCallback({ qty });
    await this.reload();
    if (how === 'enter') {
      this.edits.qty.text = '';
      await this.provider.setState(CHECKIN_BAR.code);
    }
    this.edits.code.focus();
  }

  /** A slid line: the raw row as loaded goes to the host, then the grid reloads. */
  async deleteRow(raw: Row): Promise<void> {
    await this.callbacks.deleteCallback(raw);
    await this.reload();
  }
}
