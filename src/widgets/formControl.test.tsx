// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormContext, FormState, tcombo, tedit, tswitch } from './formControl';

afterEach(cleanup);

describe('tedit', () => {
  it.each([
    ['a blank value when required', { required: true }, '   ', 'This field cannot be empty.'],
    ['a short value under minLength', { minLength: 4 }, 'abc', 'Value must have a length greater than or equal to 4'],
    ['nothing when the value passes', { required: true, minLength: 2 }, 'ab', null],
  ])('validation reports %s', (_name, opts, text, expected) => {
    const form = new FormState();
    const edit = new tedit('user_id', { ...opts, text, formState: form });
    render(edit.view);
    let ok = false;
    act(() => void (ok = form.validate()));
    expect(ok).toBe(expected === null);
    if (expected !== null) expect(screen.getByText(expected)).toBeTruthy();
  });

  it('registers under its name in the enclosing form and takes text set by the page', () => {
    const form = new FormState();
    const edit = new tedit('ip', { caption: 'IP', text: null });
    render(<FormContext.Provider value={form}>{edit.view}</FormContext.Provider>);
    act(() => void (edit.text = '127.0.0.1'));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('127.0.0.1');
    expect(form.values()).toEqual({ ip: '127.0.0.1' });
  });

  it('calls onSubmitted with the text on the submit key', () => {
    const onSubmitted = vi.fn();
    const edit = new tedit('code', { text: '4710', onSubmitted });
    render(edit.view);
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('4710');
  });
});

describe('tcombo', () => {
  it.each([
    ['the given text when it is a value', 'B', 'B'],
    ['the first value otherwise', 'Z', 'A'],
    ['the first value for no text', null, 'A'],
  ])('starts at %s', (_name, text, expected) => {
    expect(new tcombo({ 甲: 'A', 乙: 'B' }, 'kind', { text }).value()).toBe(expected);
  });

  it('takes plain texts as their own labels and values as text', () => {
    expect(new tcombo(new Set(['Network', 'Bluetooth']), 'connect').entries).toEqual([
      ['Network', 'Network'],
      ['Bluetooth', 'Bluetooth'],
    ]);
    expect(new tcombo({ 一: 1 }, 'n').entries).toEqual([['一', '1']]);
    expect(new tcombo({}, 'none').value()).toBe('');
  });
});

describe('tswitch', () => {
  it('toggles its value', () => {
    const sw = new tswitch('darkMode', '深色', false);
    render(sw.view);
    fireEvent.click(screen.getByRole('switch'));
    expect(sw.value()).toBe(true);
  });
});
