// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installAssets, nodeAssets } from '../platform/assets';
import { installDevice, fakeDevice } from '../platform/device';
import { installPreferences, memoryPreferences } from '../platform/preferences';
import { changeLocale, initTranslations, LOCALE_PREF_KEY } from '../services/translations';
import { FormContext, FormState, tcombo, tedit, tswitch } from './formControl';

// Loads the translations found under public, with en-US both stored and reported by the device,
// because the tests compare whole English messages.
beforeAll(async () => {
  installAssets(nodeAssets(`${process.cwd()}/public`));
  installPreferences(memoryPreferences({ [LOCALE_PREF_KEY]: { type: 'text', value: 'en-US' } }));
  installDevice(fakeDevice({ languages: ['en-US'] }));
  await initTranslations();
});
// Unmounts after each test; a leftover field would make `textbox()` find two matches and throw.
afterEach(cleanup);

/**
 * Works only while exactly one text field is rendered; a test with two fields has to use
 * `getAllByRole`.
 */
const textbox = () => screen.getByRole('textbox') as HTMLInputElement;
/**
 * Replaces the whole value in a single change event: after "12345", `type('123456')` is one change
 * to six characters, not six keystrokes.
 */
const type = (text: string) => fireEvent.change(textbox(), { target: { value: text } });

describe('tedit', () => {
  // The empty check comes before the length check. Five blanks would satisfy minLength 5 but still
  // count as empty, while four letters pass the first check and fail the second. A null
  // expectation means the value is valid.
  it.each([
    ['empty', '', 'This field cannot be empty.'],
    ['blanks only', '     ', 'This field cannot be empty.'],
    ['four characters', 'abcd', 'Value must have a length greater than or equal to 5'],
    ['five characters', 'abcde', null],
  ])('required with minLength 5 checks a value of %s', (_name, text, expected) => {
    const form = new FormState();
    render(new tedit('user_id', { required: true, minLength: 5, text, formState: form }).view);
    let ok = false;
    // `validate()` returns its verdict and also puts the message on screen, so it runs inside
    // `act` and the verdict is carried out through `ok`.
    act(() => void (ok = form.validate()));
    expect(ok).toBe(expected === null);
    if (expected !== null) expect(screen.getByText(expected)).toBeTruthy();
  });

  // minLength also applies to an empty optional field. The message stays after the valid "abcdef"
  // is typed, since only another `validate()` would clear it.
  it('fails minLength on an empty field that is not required, and does not revalidate while typing', () => {
    const form = new FormState();
    render(new tedit('memo', { minLength: 5, formState: form }).view);
    act(() => void form.validate());
    const message = 'Value must have a length greater than or equal to 5';
    expect(screen.getByText(message)).toBeTruthy();
    type('abcdef');
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('shows its validation message in the current language', async () => {
    const form = new FormState();
    render(new tedit('user_id', { required: true, formState: form }).view);
    act(() => void form.validate());
    // No second `validate()` follows the switch: the message already on screen has to change its
    // language by itself.
    await act(() => changeLocale('zh_TW'));
    // The language outlives this test, so it is set back even when the expectation fails.
    try {
      expect(screen.getByText('此欄位不可空白')).toBeTruthy();
    } finally {
      await act(() => changeLocale('en_US'));
    }
  });

  it('with maxLength 20 takes no 21st character and shows no counter', () => {
    const edit = new tedit('code', { maxLength: 20 });
    const { container } = render(edit.view);
    // These are 21 characters. A change event made by script isn't limited by the input's
    // maxLength attribute, so the cut to 20 has to come from the control itself.
    type('123456789012345678901');
    expect([textbox().value, edit.text, textbox().maxLength]).toEqual([
      '12345678901234567890',
      '12345678901234567890',
      20,
    ]);
    // A counter such as "20/20" would show up in the text content; the value of an input does not.
    expect(container.textContent).not.toMatch(/20/);
  });

  it('hands a typed change to onChanged before keeping it as text', () => {
    const seen: string[][] = [];
    // Records the new text next to what `edit.text` holds at that moment. The pair "12", "1"
    // proves that the callback runs before the new text is kept.
    const edit = new tedit('qty', { text: '1', onChanged: (t) => seen.push([t, edit.text]) });
    render(edit.view);
    type('12');
    expect([seen, edit.text]).toEqual([[['12', '1']], '12']);
  });

  // `value()` changes only what is shown and what the form reports: after typing 8080 and calling
  // `value(9100)`, the field and the form have "9100" while `text` stays "8080". Assigning `text`
  // changes both the field and `text`.
  it.each([
    ['with a form', true],
    ['without a form', false],
  ])('value shows a number as text %s, keeps the typed text, and survives a rebuild', (_name, withForm) => {
    const form = withForm ? new FormState() : undefined;
    const onChanged = vi.fn();
    const edit = new tedit('port', { text: '80', formState: form, onChanged });
    const { rerender } = render(edit.view);
    type('8080');
    // Forgets the call made by typing, so the last check on `onChanged` covers only `value()` and
    // the rebuild.
    onChanged.mockClear();
    act(() => edit.value(9100));
    rerender(edit.view);
    // Without a form both sides of the last entry are undefined, so one expectation serves both
    // rows.
    expect([textbox().value, edit.text, form?.values()]).toEqual(['9100', '8080', form && { port: '9100' }]);
    expect(onChanged).not.toHaveBeenCalled();
    act(() => void (edit.text = '443'));
    expect([textbox().value, edit.text]).toEqual(['443', '443']);
  });

  it('calls onUnfocus once with its text when the focus leaves, nothing when it arrives', () => {
    const onUnfocus = vi.fn();
    const edit = new tedit('memo', { text: 'typed', onUnfocus });
    render(edit.view);
    // Makes the shown text differ from the kept one; the callback below receives "typed", which
    // shows that it is given `text` and not the display.
    act(() => edit.value('shown'));
    act(() => edit.unfocus()); // not focused: nothing to give up
    act(() => edit.focus());
    expect([document.activeElement, onUnfocus.mock.calls]).toEqual([textbox(), []]);
    act(() => edit.unfocus());
    expect([document.activeElement === textbox(), onUnfocus.mock.calls]).toEqual([false, [['typed']]]);
  });

  // Most options are passed only to show that this variant disregards them: the initial text,
  // maxLength 2, obscureText, autofocus and the style have no effect, and the form receives no
  // value. The hint and `onSubmitted` still work.
  it('in the Chinese variant starts empty, keeps its typing to itself and hands it over only on Enter', () => {
    const form = new FormState();
    const [onChanged, onSubmitted, onUnfocus] = [vi.fn(), vi.fn(), vi.fn()];
    const edit = new tedit('item_name', {
      chinese: true,
      text: '舊品名',
      hint: '舊品名',
      maxLength: 2,
      obscureText: true,
      autofocus: true,
      style: { fontSize: 30 },
      formState: form,
      onChanged,
      onSubmitted,
      onUnfocus,
    });
    render(edit.view);
    const input = textbox();
    expect([
      input.value,
      input.placeholder,
      input.type,
      input.style.fontSize,
      document.activeElement === input,
    ]).toEqual(['', '舊品名', 'text', '', false]);
    // Four characters against a maxLength of 2: the field keeps them all.
    type('新的品名');
    // An Enter during a composition only accepts the input method's candidate, so it must not
    // submit; the same key afterwards does.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(onSubmitted).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    act(() => edit.focus());
    expect(document.activeElement).toBe(input);
    act(() => edit.unfocus());
    expect(document.activeElement === input).toBe(false);
    expect([input.value, edit.text, form.values()]).toEqual(['新的品名', '舊品名', {}]);
    expect([onSubmitted.mock.calls, onChanged.mock.calls, onUnfocus.mock.calls]).toEqual([[['新的品名']], [], []]);
  });

  // Submitting hands over the shown text, so "4711" set through `value()` is submitted, whereas
  // leaving the field reports the kept text.
  it('calls onSubmitted with the shown text on the submit key', () => {
    const onSubmitted = vi.fn();
    const edit = new tedit('code', { text: '4710', onSubmitted });
    render(edit.view);
    fireEvent.keyDown(textbox(), { key: 'Enter' });
    act(() => edit.value('4711'));
    fireEvent.keyDown(textbox(), { key: 'Enter' });
    expect(onSubmitted.mock.calls).toEqual([['4710'], ['4711']]);
  });

  it('as a code field lets no browser aid change the code, submits on Tab too, and can keep the keyboard closed', () => {
    const onSubmitted = vi.fn();
    render(new tedit('bartxt', { codeField: true, keyboardType: 'none', onSubmitted }).view);
    const input = textbox();
    expect([input.autocomplete, input.getAttribute('autocorrect'), input.getAttribute('autocapitalize')]).toEqual([
      'off',
      'off',
      'off',
    ]);
    expect(input.getAttribute('spellcheck')).toBe('false');
    // An inputMode of "none" tells the browser not to open its on-screen keyboard, while the field
    // can still be focused and typed into.
    expect(input.inputMode).toBe('none');
    type('4710001');
    fireEvent.keyDown(input, { key: 'Tab' });
    expect(onSubmitted).toHaveBeenCalledWith('4710001');
  });
});

describe('tedit as a code field', () => {
  it('submits on an Enter during a composition, after ending it, what the field holds; a plain field waits', () => {
    const [code, plain] = [vi.fn(), vi.fn()];
    render(
      <>
        {new tedit('bartxt', { codeField: true, onSubmitted: code }).view}
        {new tedit('memo', { onSubmitted: plain }).view}
      </>,
    );
    const [bar, memo] = screen.getAllByRole('textbox') as HTMLInputElement[];
    // The field needs the focus first: the blur counted below can only fire on a focused element.
    act(() => bar!.focus());
    const blurred = vi.fn();
    bar!.addEventListener('blur', blurred);
    // Written straight to the element with no change event, as with text still being composed. The
    // submit must therefore read the element and not the last reported change.
    bar!.value = '4710001';
    fireEvent.keyDown(bar!, { key: 'Enter', isComposing: true });
    expect(code.mock.calls).toEqual([['4710001']]);
    // Exactly one blur, with the focus back on the field: that is how the composition is ended
    // before the text is submitted.
    expect([blurred.mock.calls.length, document.activeElement]).toEqual([1, bar]);
    fireEvent.change(memo!, { target: { value: '備註' } });
    fireEvent.keyDown(memo!, { key: 'Enter', isComposing: true });
    expect(plain).not.toHaveBeenCalled();
  });

  // Ctrl with Alt is how AltGr can arrive, so it types its character, as Alt alone does. Ctrl
  // alone and anything with Meta are shortcuts and leave "47" as it is, even when Alt is held too.
  it.each([
    ['AltGr as Ctrl+Alt', { key: '@', ctrlKey: true, altKey: true }, '47@'],
    ['Alt', { key: '#', altKey: true }, '47#'],
    ['a Ctrl shortcut', { key: 'v', ctrlKey: true }, '47'],
    ['Meta', { key: 'c', metaKey: true, altKey: true }, '47'],
  ])('types the character of a printable key with %s', (_n, key, shown) => {
    const edit = new tedit('bartxt', { codeField: true, text: '47' });
    render(edit.view);
    // A dispatched keydown inserts nothing by itself, so the added character comes from the
    // control's own key handler.
    fireEvent.keyDown(textbox(), key);
    expect([textbox().value, edit.text]).toEqual([shown, shown]);
  });

  it('taking only what a person types, shows more than maxLength was typed instead of cutting it silently', () => {
    const edit = new tedit('inqty', { maxLength: 5, handTyped: true });
    render(edit.view);
    // -1 means the attribute is absent. With it, the browser would drop the extra characters
    // before the control could notice them.
    expect(textbox().maxLength).toBe(-1);
    type('12345');
    expect(edit.byHand()).toBe(true);
    type('123456');
    // The sixth character is cut from the display but remembered: the field shows "12345" and
    // `byHand()` turns false.
    expect([textbox().value, edit.byHand()]).toEqual(['12345', false]);
    // Emptying the text starts afresh, so `byHand()` is true again until `markBurst()` turns it
    // false.
    act(() => void (edit.text = ''));
    expect(edit.byHand()).toBe(true);
    edit.markBurst();
    expect(edit.byHand()).toBe(false);
  });
});

describe('every control', () => {
  // Each row gives the control, a way to change it, the value `onChanged` must receive and the
  // value the form must hold. The name and callback are replaced after construction but before
  // rendering, and the form comes from the context instead of the `formState` option.
  it.each([
    ['tedit', () => new tedit('a'), () => type('x'), 'x', 'x'],
    ['tcombo', () => new tcombo({ 甲: 'A', 乙: 'B' }, 'a'), () => chooseFromList('乙'), 'B', 'B'],
    ['tswitch', () => new tswitch('a', '啟用', false), () => fireEvent.click(screen.getByRole('switch')), true, true],
  ] as const)('%s takes a name and onChanged set after it is made', (_kind, make, change, told, kept) => {
    const form = new FormState();
    const control = make();
    control.name = 'renamed';
    const onChanged = vi.fn();
    control.onChanged = onChanged;
    render(<FormContext.Provider value={form}>{control.view}</FormContext.Provider>);
    change();
    expect([onChanged.mock.calls, form.values()]).toEqual([[[told]], { renamed: kept }]);
    expect(document.querySelector('input[name="renamed"]')).not.toBeNull();
  });
});

/**
 * The MUI select opens on mouse down, not on click. Its list is rendered outside the control's
 * container, so it is looked up through `screen`.
 */
function chooseFromList(label: string): void {
  fireEvent.mouseDown(screen.getByRole('combobox'));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: label }));
}

describe('tcombo', () => {
  const connect = { Network: 'Network', Bluetooth: 'Bluetooth' };
  // A text that matches no option falls back to the first one, and to null when there are no
  // options. Matching uses the option's original type: the number 2 selects the option 2, reported
  // as "2", but the text "2" matches no number and ends on the first option, "1".
  it.each([
    ['an option value', 'Bluetooth', connect, 'Bluetooth'],
    ['no option value', 'Network', connect, 'Serial'],
    ['no text', 'Network', connect, undefined],
    ['a stored number', '2', { 一: 1, 二: 2 }, 2],
    ['a number only as text', '1', { 一: 1, 二: 2 }, '2'],
    ['no options', null, {}, 'x'],
  ])('given %s starts at %j', (_name, expected, options, text) => {
    const combo = new tcombo(options, 'connect', { text });
    expect([combo.selected, combo.current()]).toEqual([expected, expected]);
  });

  it('takes plain texts as their own labels and values as text', () => {
    expect(new tcombo(new Set(['Network', 'Bluetooth']), 'connect').items).toEqual([
      ['Network', 'Network'],
      ['Bluetooth', 'Bluetooth'],
    ]);
    expect(new tcombo({ 一: 1 }, 'n').items).toEqual([['一', '1']]);
  });

  it('shows its choice without an underline and lists each option once however often it is built', () => {
    const combo = new tcombo(connect, 'connect', { caption: '連線方式', text: 'Bluetooth' });
    const { container, rerender } = render(combo.view);
    // Building the view a second time must not add the options again; the list below still has two
    // entries.
    rerender(combo.view);
    expect(screen.getByRole('combobox').textContent).toBe('Bluetooth');
    expect(container.querySelector('.MuiInput-underline')).toBeNull();
    fireEvent.mouseDown(screen.getByRole('combobox'));
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Network', 'Bluetooth']);
  });

  // `onChanged` can overrule a choice: an answer with another value replaces it, while undefined,
  // null or a rejected promise leaves "Bluetooth" selected. The null row answers without a
  // promise, so both kinds of return are covered.
  it.each([
    ['another value', 'Network', async () => 'Network'],
    ['undefined', 'Bluetooth', async () => undefined],
    ['null at once', 'Bluetooth', () => null],
    ['a failure', 'Bluetooth', async () => Promise.reject(new Error('offline'))],
  ])('a choice answered with %s ends on %j', async (_name, expected, answer) => {
    const combo = new tcombo(connect, 'connect', { onChanged: answer });
    await combo.choose('Bluetooth');
    expect(combo.current()).toBe(expected);
  });

  it('ignores an answer that arrives after a later choice', async () => {
    const combo = new tcombo({ ...connect, Serial: 'Serial' }, 'connect');
    // Will hold the resolver of the promise given for "Bluetooth", so the test decides when that
    // answer arrives.
    let late: (v: string) => void = () => {};
    combo.onChanged = (v) => (v === 'Bluetooth' ? new Promise<string>((r) => (late = r)) : undefined);
    // Not awaited here: this promise can't settle until `late` is called, which happens after the
    // second choice.
    const first = combo.choose('Bluetooth');
    await combo.choose('Serial');
    // The answer to the first choice arrives when "Serial" is already selected; applying it would
    // overwrite the newer choice with "Network".
    late('Network');
    await first;
    expect(combo.current()).toBe('Serial');
  });
});

describe('tswitch', () => {
  it('starts at its value and toggles', () => {
    const sw = new tswitch('darkMode', '深色', false);
    render(sw.view);
    fireEvent.click(screen.getByRole('switch'));
    // `value` keeps the state the switch was made with; the toggled state is read through
    // `current()`.
    expect([sw.value, sw.current()]).toEqual([false, true]);
  });
});
