// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { browserKeyboard, type KeyEventInfo } from './hardwareKeyboard';

afterEach(() => void (document.body.innerHTML = ''));

function field() {
  const input = document.createElement('input');
  document.body.append(input);
  const reached: string[] = [];
  // Sits on the field itself, so it runs after the window's capture listeners and records only the
  // keydowns they let through.
  input.addEventListener('keydown', (e) => reached.push(e.key));
  return { input, reached };
}

describe('browserKeyboard', () => {
  it('sees keys before a focused field; a consumed key never reaches it, a released hook lets keys through', () => {
    const { input, reached } = field();
    const kb = browserKeyboard(window);
    const seen: KeyEventInfo[] = [];
    // Records the event, then answers with the comma expression's last value: true for each key
    // but 'x', which alone passes on to the field while the hook is in place.
    const remove = kb.addHandler((e) => (seen.push(e), e.key !== 'x'));
    const down = (key: string, init: KeyboardEventInit = {}) => {
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      input.dispatchEvent(e);
      // dispatchEvent runs the listeners before it returns, so the result can be read at once;
      // without cancelable it would stay false.
      return e.defaultPrevented;
    };
    expect(down('4', { code: 'Digit4' })).toBe(true);
    expect(down('x')).toBe(false);
    expect(down('a', { repeat: true, shiftKey: true })).toBe(true);
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'a', bubbles: true }));
    expect(reached).toEqual(['x']);
    expect(seen.map((e) => [e.kind, e.key, e.code, e.shift])).toEqual([
      ['down', '4', 'Digit4', false],
      ['down', 'x', '', false],
      ['repeat', 'a', '', true],
      ['up', 'a', '', false],
    ]);
    remove();
    // The window listeners stay attached after removal, but with an empty handler list they return
    // early, so '5' reaches the field.
    expect(down('5')).toBe(false);
    expect(reached).toEqual(['x', '5']);
  });
});
