import { useEffect, type RefObject } from 'react';
import { hardwareKeyboard, type KeyEventInfo } from '../../platform/hardwareKeyboard';
import { usePageActive } from '../../routers/navigator';
import type { tedit } from '../../widgets/formControl';
import { ENDS_CODE, wedgeCharacter } from '../../widgets/scannerState';

/** Two keys closer together than this come from a scanner: a person does not type that fast. */
export const BURST_GAP_MS = 30;

/** A screen with bars (scan, quantity, price): its own fields and the one of the bar shown now. */
export interface BarScreen {
  readonly fields: readonly tedit[];
  /** The field of the bar shown now; null while none takes keys. */
  activeField(): tedit | null;
}

const TEXT_INPUTS = new Set(['text', 'search', 'number', 'tel', 'email', 'url', 'password']);

function isTextEntry(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUTS.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * The keys of a bar screen. Every key-down is timed, so a key that follows a character's key
 * within `BURST_GAP_MS` marks the field it reaches as a scanner's (`tedit.markBurst`), also when
 * the keys before it went to another field. Keys aimed at no text field of the page (the body, a
 * button or a row of the screen) or at one of the screen's hidden bar fields go to the field of
 * the shown bar, so a code typed there reaches it; keys in any other text field, or outside the
 * screen (a dialog, a menu), are left alone.
 */
export class barKeys {
  private lastKeyAt = Number.NEGATIVE_INFINITY;
  private lastTyped = false;

  constructor(
    private readonly screen: BarScreen,
    /** The screen's element. */
    private readonly root: () => Element | null,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Answers whether the key was taken (it then reaches no element of the page). */
  handle(e: KeyEventInfo): boolean {
    if (e.kind !== 'down') return false;
    const at = this.now();
    const ends = ENDS_CODE.has(e.key) || ENDS_CODE.has(e.code);
    const ch = wedgeCharacter(e);
    // Only a character starts a burst: keys right after an Enter or a Delete (two Enters of a suffix) are no scanner's.
    const burst = at - this.lastKeyAt < BURST_GAP_MS && this.lastTyped;
    this.lastKeyAt = at;
    this.lastTyped = !ends && ch !== null && ch !== '';
    const active = this.screen.activeField();
    if (!active) return false;
    const own = this.screen.fields.find((f) => f.focusNode.element !== null && f.focusNode.element === e.target);
    if (own === active) {
      if (burst) active.markBurst();
      return false;
    }
    if (!own && !this.aimsAtScreen(e.target)) return false;
    if (ends) {
      // an end key on a button of the screen is its own unless a code is being typed
      if (!own && !burst && active.current() === '') return false;
      if (burst) active.markBurst();
      active.focus();
      active.submit();
      return true;
    }
    if (ch === null || ch === '') return own !== undefined;
    if (burst) active.markBurst();
    active.focus();
    active.typeKey(ch);
    return true;
  }

  private aimsAtScreen(target: Element | null): boolean {
    if (target === null) return false;
    const doc = target.ownerDocument;
    if (target === doc.body || target === doc.documentElement) return true;
    return !isTextEntry(target) && (this.root()?.contains(target) ?? false);
  }
}

/**
 * While the screen's page is on top: its keys go through `barKeys`, and a focus that the page
 * itself puts on a button or row of the screen (a menu or dialog closing gives it back to the
 * button that opened it) goes to the shown bar's field. A focus the user tapped stays.
 */
export function useBarKeys(screen: BarScreen, root: RefObject<Element | null>): void {
  const active = usePageActive();
  useEffect(() => {
    if (!active) return undefined;
    const keys = new barKeys(screen, () => root.current);
    const stop = hardwareKeyboard().addHandler((e) => keys.handle(e));
    const doc = root.current?.ownerDocument;
    if (!doc) return stop;
    let tapped: EventTarget | null = null;
    const onPointer = (e: Event) => void (tapped = e.target);
    const onFocus = (e: Event) => {
      const el = e.target;
      // a tap gives the focus once: a later return to the same button is the page's
      const byTap = tapped instanceof Node && el instanceof Node && el.contains(tapped);
      tapped = null;
      const field = screen.activeField();
      if (byTap || !(el instanceof Element) || !field || isTextEntry(el) || !root.current?.contains(el)) return;
      // after the closing menu or dialog has let go of the focus, unless a text field has it by then
      setTimeout(() => {
        const now = doc.activeElement;
        if (!(now && now !== el && isTextEntry(now))) field.focus();
      }, 0);
    };
    doc.addEventListener('pointerdown', onPointer, true);
    doc.addEventListener('focusin', onFocus);
    return () => {
      stop();
      doc.removeEventListener('pointerdown', onPointer, true);
      doc.removeEventListener('focusin', onFocus);
    };
  }, [active, screen, root]);
}
