/**
 * The hardware keyboard: every key event of the window before any field sees it (capture phase).
 * A handler that answers true consumes the event: it reaches no element of the page.
 * Browser: window `keydown`/`keyup` listeners; tests: a fake that sends events.
 */

export interface KeyEventInfo {
  /** "down" for a first press, "repeat" for a held key's repeats, "up" for a release. */
  kind: 'down' | 'repeat' | 'up';
  /** The key's name as the browser gives it: a character, or "Enter", "Shift", "Process", … */
  key: string;
  /** The physical key: "Enter", "NumpadEnter", "Digit4", "KeyA", … */
  code: string;
  shift: boolean;
  ctrl: boolean;
  alt: boolean;
  meta: boolean;
  /** Part of an input-method composition. */
  composing: boolean;
  /** The element the key goes to: the focused one, the body when none is; null when not known. */
  target: Element | null;
}

/** Ctrl or Meta without Alt: the page's editing shortcuts (copy, paste, select all), never a character. */
export function isShortcut(e: Pick<KeyEventInfo, 'ctrl' | 'alt' | 'meta'>): boolean {
  return e.meta || (e.ctrl && !e.alt);
}

/**
 * The character a key-down types: its `key` when that is one printable character, whatever the
 * other modifiers (AltGr comes as Ctrl+Alt on some systems); null for a shortcut or any other key.
 */
export function typedCharacter(e: Pick<KeyEventInfo, 'key' | 'ctrl' | 'alt' | 'meta'>): string | null {
  return [...e.key].length === 1 && !isShortcut(e) ? e.key : null;
}

export type KeyHandler = (event: KeyEventInfo) => boolean;

export interface HardwareKeyboard {
  /** Adds a handler; answers the function that removes it. */
  addHandler(handler: KeyHandler): () => void;
}

/** Calls the handlers, newest first, until one consumes the event. */
function dispatch(handlers: KeyHandler[], event: KeyEventInfo): boolean {
  for (const h of [...handlers].reverse()) if (h(event)) return true;
  return false;
}

function remover(handlers: KeyHandler[], handler: KeyHandler): () => void {
  return () => {
    const at = handlers.indexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

export function browserKeyboard(target: Window = window): HardwareKeyboard {
  const handlers: KeyHandler[] = [];
  const listen = (e: KeyboardEvent) => {
    if (handlers.length === 0) return;
    const info: KeyEventInfo = {
      kind: e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down',
      key: e.key,
      code: e.code,
      shift: e.shiftKey,
      ctrl: e.ctrlKey,
      alt: e.altKey,
      meta: e.metaKey,
      composing: e.isComposing,
      target: e.target instanceof Element ? e.target : null,
    };
    if (dispatch(handlers, info)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  let attached = false;
  return {
    addHandler(handler) {
      if (!attached) {
        attached = true;
        target.addEventListener('keydown', listen, { capture: true });
        target.addEventListener('keyup', listen, { capture: true });
      }
      handlers.push(handler);
      return remover(handlers, handler);
    },
  };
}

/** A first press of `key` with no modifier, unless `more` says otherwise. */
export function keyEvent(key: string, more: Partial<KeyEventInfo> = {}): KeyEventInfo {
  return {
    kind: 'down',
    key,
    code: '',
    shift: false,
    ctrl: false,
    alt: false,
    meta: false,
    composing: false,
    target: null,
    ...more,
  };
}

/** Test stand-in: `send` plays an event to the handlers and answers whether one consumed it. */
export interface FakeKeyboard extends HardwareKeyboard {
  readonly handlerCount: number;
  send(event: Partial<KeyEventInfo> & Pick<KeyEventInfo, 'key'>): boolean;
}

export function fakeKeyboard(): FakeKeyboard {
  const handlers: KeyHandler[] = [];
  return {
    get handlerCount() {
      return handlers.length;
    },
    addHandler(handler) {
      handlers.push(handler);
      return remover(handlers, handler);
    },
    send(event) {
      return dispatch(handlers, keyEvent(event.key, event));
    },
  };
}

let current: HardwareKeyboard = fakeKeyboard();
export const hardwareKeyboard = (): HardwareKeyboard => current;
export function installHardwareKeyboard(impl: HardwareKeyboard): void {
  current = impl;
}
