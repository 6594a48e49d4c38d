// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { SnackbarProvider } from 'notistack';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { global } from '../../generated/global';
import { AppTheme } from '../../generated/theme';
import { gridColumn } from '../../grid/generated';
import { givePhoneSizedLayout } from '../../grid/provider/testLayout';
import type { Row } from '../../plib/adodb';
import { installAssets, nodeAssets } from '../../platform/assets';
import { fakeDevice, installDevice } from '../../platform/device';
import { fakeKeyboard, installHardwareKeyboard } from '../../platform/hardwareKeyboard';
import { installPreferences, memoryPreferences } from '../../platform/preferences';
import { fakeSound, installSound } from '../../platform/sound';
import { initTranslations, LOCALE_PREF_KEY } from '../../services/translations';
import { pageRouter } from '../../template/views/testPage';
import type { AcceptAnswer } from './checkInState';
import { CheckIn } from './checkIn';

// The page of a kind with its accepting page: the detail is the first list's, not the second's.
const KIND = `<struct name="alloc" caption.tw="調撥單">
  <page name="accepting" caption.tw="調撥驗收">
    <list>
      <field name="item_na1" caption.tw="品名"/>
      <row><field name="item_no" caption.tw="商品編號"/><field name="allot_qty" caption.tw="調撥數量"/></row>
    </list>
    <list><field name="memo" caption.tw="備註"/></list>
  </page></struct>`;

/**
 * The first line is not counted yet (qty null), the second is counted in full, 2 of 2.
 */
const LINES: Row[] = [
  { trn_no: 'AL001', seq: 1, item_no: 'A0001', item_na1: '鮮奶 936ml', allot_qty: 4, qty: null },
  { trn_no: 'AL001', seq: 2, item_no: 'A0002', item_na1: '全麥吐司', allot_qty: 2, qty: 2 },
];

beforeAll(async () => {
  // The fakes go in before initTranslations, which loads the texts for the locale stored here; the
  // tests below compare Chinese texts.
  givePhoneSizedLayout();
  installAssets(nodeAssets(`${process.cwd()}/public`));
  installPreferences(memoryPreferences({ [LOCALE_PREF_KEY]: { type: 'text', value: 'zh_TW' } }));
  installDevice(fakeDevice({ languages: ['zh-TW'] }));
  await initTranslations();
});
beforeEach(() => {
  // Takes back settings that a test leaves behind, such as the "pt" device of the last one, which
  // hides the camera button.
  global.resetForTests();
  installHardwareKeyboard(fakeKeyboard());
  installSound(fakeSound());
});
afterEach(() => {
  // Unmounts the screen, so that lookups over the whole document, such as input() and bar(), find
  // only the next test's elements.
  cleanup();
  // Puts the files of "public" back, as pageRouter was given an asset map of its own.
  installAssets(nodeAssets(`${process.cwd()}/public`));
});

/** The acceptance screen over fake callbacks: codes starting with "X" are refused. */
function show(opts: { askQty?: boolean; theme?: Theme } = {}) {
  const inputs: { code: string; isSave: boolean }[] = [];
  const qtys: number[] = [];
  const alarms: number[] = [];
  const deleted: Row[] = [];
  let loads = 0;
  const { element } = pageRouter('/alloc/accepting', { 'assets/project/prg/alloc.xml': KIND }, () => (
    <CheckIn
      bottomBar={<nav>bar</nav>}
      columnsCallback={() => [
        new gridColumn({ name: 'item_na1', caption: '品名' }),
        new gridColumn({ name: 'allot_qty', caption: '調撥' }),
        new gridColumn({ name: 'qty', caption: '驗收' }),
      ]}
      askQty={opts.askQty ?? true}
      loadCallback={async () => {
        loads += 1;
        return LINES;
      }}
      deleteCallback={(row) => void deleted.push(row)}
      inputCallback={async (code, { isSave }): Promise<AcceptAnswer> => {
        inputs.push({ code, isSave });
        if (code.startsWith('X')) return { result: false, message: `${code} 條碼錯誤` };
        // The answer does not depend on the code: any accepted one matches the first line, so the
        // detail then shows 鮮奶 936ml and the quantity 4.
        return { result: true, data: LINES[0]! };
      }}
      qtyCallback={({ qty }) => void qtys.push(qty)}
      params={{ trn_no: 'AL001', title: 'AL001' }}
      alarm={() => alarms.push(Date.now())}
    />
  ));
  // The screen toasts through notistack's global enqueueSnackbar, which shows nothing unless a
  // SnackbarProvider is mounted.
  const app = <SnackbarProvider>{element}</SnackbarProvider>;
  render(opts.theme ? <ThemeProvider theme={opts.theme}>{app}</ThemeProvider> : app);
  // The arrays are shared by reference and fill up while the screen runs; the load count is a
  // plain number, so it goes out through a function that reads its current value.
  return { inputs, qtys, alarms, deleted, loads: () => loads };
}

/**
 * Both bars stay mounted and are hidden by display alone, so either field is found whichever bar
 * is shown.
 */
const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
/** The bar shown: 0 the code bar, 1 the quantity bar. */
const bar = () => document.querySelector('[data-bar]')?.getAttribute('data-bar');
const detail = () => screen.getByTestId('checkin-detail').textContent;
/**
 * Replaces the whole value with one change event and then presses Enter in the field, which
 * submits it.
 */
function typeInto(name: string, text: string): void {
  fireEvent.change(input(name), { target: { value: text } });
  fireEvent.keyDown(input(name), { key: 'Enter' });
}

describe('acceptance screen view', () => {
  it('shows the title, the code bar with its go icon, the first list as the detail and the lines', async () => {
    show();
    // The lines load asynchronously; once the first one is found, the rest of the screen can be
    // checked without waiting.
    expect(await screen.findByText('鮮奶 936ml')).toBeTruthy();
    expect(screen.getByText('全麥吐司')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '調撥驗收 AL001' })).toBeTruthy();
    expect(input('bartxt')).toBeTruthy();
    expect(input('inqty')).toBeTruthy();
    expect(screen.getByLabelText('go')).toBeTruthy();
    expect(bar()).toBe('0');
    expect(detail()).toContain('品名:');
    expect(detail()).toContain('調撥數量:');
    // The memo field stands in the page's second list, and the detail draws the first one alone.
    expect(detail()).not.toContain('備註');
    expect(screen.getByTestId('scanner-camera-button')).toBeTruthy();
    // the lines have their header row, the counted column named too
    expect(screen.getByTestId('grid-header').textContent).toBe('品名調撥驗收');
  });

  it("draws the lines on the theme's secondary-container colour", async () => {
    show({ theme: AppTheme.lightTheme });
    await screen.findByText('全麥吐司');
    // Goes from the grid's body up to the grid's own element; its parent is the box that the
    // screen paints.
    const lines = screen.getByTestId('grid-body').closest('[data-testid^="grid-"][data-grid-state]')!.parentElement!;
    // A scratch element takes the theme's colour through the style handling of the DOM, so both
    // sides are compared in the same notation.
    const expected = document.createElement('div');
    expected.style.color = AppTheme.lightTheme.app.colorScheme.secondaryContainer;
    expect(getComputedStyle(lines).backgroundColor).toBe(expected.style.color);
  });

  it('shows an accepted line in the detail and opens the quantity bar; a double check records one quantity', async () => {
    const h = show();
    await screen.findByText('全麥吐司');
    typeInto('bartxt', 'A0001');
    await waitFor(() => expect(bar()).toBe('1'));
    // A quantity is asked for, so the code is only looked up (isSave false); the count follows
    // from the quantity bar.
    expect(h.inputs).toEqual([{ code: 'A0001', isSave: false }]);
    expect(input('bartxt').value).toBe('');
    expect(detail()).toContain('品名:鮮奶 936ml');
    expect(detail()).toContain('調撥數量:4');
    const check = screen.getByLabelText('check');
    // Both clicks come before the first confirmation has settled. The empty field counts as 1, and
    // that 1 may be recorded only once.
    fireEvent.click(check);
    fireEvent.click(check);
    await waitFor(() => expect(bar()).toBe('0'));
    // Leaves time for a second quantity to arrive, so that the check after it would catch one.
    await act(() => new Promise((ok) => setTimeout(ok, 20)));
    expect(h.qtys).toEqual([1]);
  });

  // A number in the last column is the quantity recorded, after which the bar closes. A string is
  // the toast expected, with the bar still open and nothing recorded. "12" gives 12, the empty
  // field gives 1, and "2.5" is refused rather than rounded.
  it.each([
    ['an empty field', '', 1],
    ['a whole number', '12', 12],
    ['a fraction', '2.5', '數量錯誤!!'],
    ['letters', '3a', '數量錯誤!!'],
  ])('quantity bar: %s gives %s', async (_name, text, expected) => {
    const h = show();
    await screen.findByText('全麥吐司');
    typeInto('bartxt', 'A0001');
    await waitFor(() => expect(bar()).toBe('1'));
    typeInto('inqty', text);
    if (typeof expected === 'string') {
      expect(await screen.findByText(expected)).toBeTruthy();
      expect(bar()).toBe('1');
      expect(h.qtys).toEqual([]);
    } else {
      await waitFor(() => expect(bar()).toBe('0'));
      expect(h.qtys).toEqual([expected]);
      // Enter empties the field after recording; the check icon would leave the text in it.
      expect(input('inqty').value).toBe('');
    }
  });

  it('shows a refused code as the detail and sounds the alarm; the bar stays', async () => {
    const h = show();
    await screen.findByText('全麥吐司');
    typeInto('bartxt', 'X12345');
    await waitFor(() => expect(detail()).toContain('X12345 條碼錯誤'));
    // The alarm runs from a setTimeout even when its delay is 0, so it can come later than the
    // message and is waited for separately.
    await waitFor(() => expect(h.alarms).toHaveLength(1));
    expect(bar()).toBe('0');
  });

  it('refuses a code shorter than 5 without input and keeps it in the field', async () => {
    const h = show();
    await screen.findByText('全麥吐司');
    typeInto('bartxt', '4710');
    // Four characters fall short of the field's minLength of 5, so the form's validation hands
    // submitCode a false: no lookup, and the text stays to be corrected.
    expect(await screen.findByText('長度至少須為 5 個字元')).toBeTruthy();
    expect(h.inputs).toEqual([]);
    expect(input('bartxt').value).toBe('4710');
  });

  it('saves at once without the quantity bar when no quantity is asked', async () => {
    const h = show({ askQty: false });
    await screen.findByText('全麥吐司');
    typeInto('bartxt', 'A0001');
    await waitFor(() => expect(detail()).toContain('鮮奶 936ml'));
    // With no quantity to ask for, the one call both matches the line and counts it, hence isSave
    // true.
    expect(h.inputs).toEqual([{ code: 'A0001', isSave: true }]);
    expect(bar()).toBe('0');
  });

  it('has no camera button on the built-in scanner, and typing still works', async () => {
    // The screen reads this setting while it renders, so it has to be set before show().
    global.scanner['device'] = 'pt';
    const h = show();
    await screen.findByText('全麥吐司');
    expect(screen.queryByTestId('scanner-camera-button')).toBeNull();
    typeInto('bartxt', 'A0001');
    await waitFor(() => expect(h.inputs).toHaveLength(1));
  });
});
