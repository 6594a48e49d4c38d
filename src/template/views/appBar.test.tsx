// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installAssets, nodeAssets } from '../../platform/assets';
import { AppBar } from './appBar';
import { pageRouter } from './testPage';

const FILE = 'assets/project/prg/demo.xml';
const DEMO = '<struct><page name="list" caption.tw="清單"/></struct>';

afterEach(() => {
  cleanup();
  installAssets(nodeAssets());
});

/**
 * Waits for the caption because the page appears asynchronously; clicking earlier would find no
 * search button.
 */
async function open(onSearch = vi.fn()) {
  const { element, router } = pageRouter('/demo/list', { [FILE]: DEMO }, (page) => (
    <AppBar title={page.pageTitle} search onSearch={onSearch} />
  ));
  render(element);
  await screen.findByText('清單');
  return { onSearch, router };
}

/**
 * A function, not a stored element: the input is mounted anew each time search opens. The
 * placeholder is matched by its untranslated key.
 */
const field = () => screen.getByPlaceholderText('system.search') as HTMLInputElement;
const submit = (text: string) => {
  // The change must come first, since the form submits the text held in component state.
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.submit(field().closest('form')!);
};

describe('appBar', () => {
  it('opens the search field, calls onSearch on every submit and keeps the filter when going back', async () => {
    const { onSearch } = await open();
    fireEvent.click(screen.getByLabelText('search'));
    submit('牛奶');
    submit('牛奶');
    expect(onSearch.mock.calls).toEqual([['牛奶'], ['牛奶']]);
    fireEvent.click(screen.getByLabelText('back'));
    expect(screen.getByText('清單')).toBeTruthy();
    // Still the two submits: going back changes the mode without reporting an empty search.
    expect(onSearch).toHaveBeenCalledTimes(2);
  });

  it('clear empties the field and reports ""; a second clear on the empty field closes it', async () => {
    const { onSearch } = await open();
    fireEvent.click(screen.getByLabelText('search'));
    submit('A1');
    fireEvent.click(screen.getByLabelText('clear'));
    expect(field().value).toBe('');
    expect(onSearch).toHaveBeenLastCalledWith('');
    // The field and the submitted text are both empty now, so this press closes the search without
    // a report. The two calls counted below are the submit of "A1" and the first clear.
    fireEvent.click(screen.getByLabelText('clear'));
    expect(screen.getByText('清單')).toBeTruthy();
    expect(onSearch).toHaveBeenCalledTimes(2);
  });

  it('a new page starts with search closed even when the last page left it open', async () => {
    await open();
    fireEvent.click(screen.getByLabelText('search'));
    submit('stale');
    // Unmounts the page with its search still open and "stale" submitted, so that the next `open`
    // builds a new page in the same test.
    cleanup();
    await open();
    expect(screen.queryByPlaceholderText('system.search')).toBeNull();
    fireEvent.click(screen.getByLabelText('search'));
    expect(field().value).toBe('');
  });

  it('gives no search button to a page with its own actions', async () => {
    // `search` is set as well, which shows that the given actions replace the button and are not
    // added beside it.
    const { element } = pageRouter('/demo/list', { [FILE]: DEMO }, () => (
      <AppBar title="x" search actions={[<span key="a">own</span>]} />
    ));
    render(element);
    await screen.findByText('own');
    expect(screen.queryByLabelText('search')).toBeNull();
  });
});
