import { hardwareKeyboard, isShortcut, typedCharacter, type KeyEventInfo } from '../platform/hardwareKeyboard';
import { log } from '../platform/log';
import { sharedPlayer } from '../platform/sound';
import { ScannerChannel } from '../services/scanner_channel';

export const ALARM_SOUND = 'assets/sound/alarm.mp3';
/** A rejected code warns this long after the answer. */
export const WARN_DELAY_MS = 400;

/** The wrapper's fields as the host gives them at its newest build. */
export interface ScannerFields {
  /** "bluetooth" (keyboard wedge), "pt" (built-in scanner), anything else: no listening. */
  device: string;
  onInput: (code: string) => Promise<boolean | null | undefined | void> | boolean | null | undefined | void;
  onChange?: (text: string) => void;
}

/** What the state tells its view: a failure of the built-in scanner's service to show. */
export interface ScannerHost {
  toast(message: string): void;
}

/** The process-wide warning player; its file is set by the first wrapper that starts. */
export const warnPlay = () => sharedPlayer('warnPlay');

/** The keys that end a wedge code. */
export const ENDS_CODE: ReadonlySet<string> = new Set(['Enter', 'NumpadEnter', 'Tab']);
const COMPOSING_KEYS = new Set(['Process', 'Unidentified']);

/**
 * The character a key-down adds to a wedge code: "" for a key that adds none (Shift, a shortcut
 * with Ctrl or Meta), null for an input-method key that carries no digit or letter (it is left to
 * the field, so an on-screen keyboard still types). A printable key with AltGr (Ctrl+Alt) or Alt
 * adds its character. Where the key names no single character (an input method's "Process", a
 * keypad digit with Num Lock off) the digit or letter comes from the physical key.
 */
export function wedgeCharacter(e: KeyEventInfo): string | null {
  if (isShortcut(e)) return '';
  const typed = typedCharacter(e);
  if (typed !== null && !e.composing) return typed;
  const composing = e.composing || COMPOSING_KEYS.has(e.key);
  const digit = /^(?:Digit|Numpad)(\d)$/.exec(e.code)?.[1];
  if (digit !== undefined && (composing || e.code.startsWith('Numpad'))) return digit;
  const letter = /^Key([A-Z])$/.exec(e.code)?.[1];
  if (letter !== undefined && composing) return e.shift ? letter : letter.toLowerCase();
  return composing ? null : '';
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The scanner wrapper's state: reads codes from the source its fields name and hands them to
 * `onInput` one at a time, in the order they came, warning on each rejection.
 */
export class _ScannerState {
  /** Characters of a keyboard-wedge code since the last end key. */
  keyBuffer = '';
  private queue: Promise<void> = Promise.resolve();
  private failureShown = false;

  constructor(
    private readonly fields: () => ScannerFields,
    private readonly host: ScannerHost,
  ) {}

  /** Empties the wedge buffer (a host that has taken a code). */
  clear(): void {
    this.keyBuffer = '';
  }

  /**
   * Hands a code to `onInput` after the codes before it have been answered; an answer false
   * warns. Resolves when this code has been answered.
   */
  input(code: string): Promise<void> {
    const turn = this.queue.then(async () => {
      let answer: unknown;
      try {
        answer = await this.fields().onInput(code);
      } catch (e) {
        log.error(`scanner input ${code} failed:`, e);
        return;
      }
      if (answer === false) this.warn();
    });
    this.queue = turn;
    return turn;
  }

  /** Plays the warning sound from its start, 400 ms from now. */
  warn(): void {
    setTimeout(() => warnPlay().playFromStart(), WARN_DELAY_MS);
  }

  /** The keyboard-wedge handler: answers whether the event was consumed. */
  _handleKeyEvent(e: KeyEventInfo): boolean {
    if (e.kind !== 'down') return false;
    if (ENDS_CODE.has(e.code) || ENDS_CODE.has(e.key)) {
      const code = this.keyBuffer;
      this.keyBuffer = '';
      if (code !== '') void this.input(code);
      return true;
    }
    const ch = wedgeCharacter(e);
    if (ch === null) return false;
    this.keyBuffer += ch;
    this.fields().onChange?.(this.keyBuffer);
    return true;
  }

  /** Starts listening to the source of `device`; answers the function that stops it. */
  start(): () => void {
    if (warnPlay().asset === null) warnPlay().setAsset(ALARM_SOUND);
    switch (this.fields().device) {
      case 'bluetooth':
        return hardwareKeyboard().addHandler((e) => this._handleKeyEvent(e));
      case 'pt':
        return this.startBuiltIn();
      default:
        return () => {};
    }
  }

  private startBuiltIn(): () => void {
    // sent in this order without waiting: the service must see the mode before the request
    ScannerChannel.setBroadcastSetting([{ key: 'barcode_send_mode', value: 'BROADCAST' }]).catch((e: unknown) =>
      this.callFailed('Failed to set broadcast setting', e),
    );
    ScannerChannel.getCode().catch((e: unknown) => this.callFailed('Failed to get code', e));
    return ScannerChannel.onScannerCodeShow((code) => void this.input(code));
  }

  private callFailed(what: string, e: unknown): void {
    log.error(`${what}: '${message(e)}'.`);
    if (this.failureShown) return;
    this.failureShown = true;
    this.host.toast(message(e));
  }
}
