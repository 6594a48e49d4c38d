// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import { global } from '../../generated/global';
import { AppTheme } from '../../generated/theme';
import { installAssets, memoryAssets, nodeAssets } from '../../platform/assets';
import { installScreenService, fakeScreen } from '../../platform/screen';
import { tsql } from '../../plib/tsql';
import { AppPage } from './AppPage';
import { FirstPage } from './FirstPage';
import { menuCenter } from './menuCenter';
import { givePhoneSizedLayout } from '../../grid/provider/testLayout';

/**
 * Prints path and navigation map as one string, so a single comparison checks both, as in
 * `/invo/cust {"itable":"invo2"}`.
 */
function Landed() {
  const location = useLocation();
  return <div data-testid="landed">{`${location.pathname} ${JSON.stringify(location.state)}`}</div>;
}

/**
 * Puts the element at "/" and lets `Landed` take every other path, so a test sees where a tap led
 * without the real pages. The theme is needed because the shell's bar reads its colours from
 * `t.app.navigation`.
 */
function show(element: React.ReactNode) {
  const router = createMemoryRouter(
    [
      { path: '/', element },
      { path: '*', element: <Landed /> },
    ],
    { initialEntries: ['/'] },
  );
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <RouterProvider router={router} />
    </ThemeProvider>,
  );
  return router;
}

beforeAll(givePhoneSizedLayout);

beforeEach(() => {
  // Settings are process-wide: a limit or warehouse set by one test would otherwise reach the
  // next.
  global.resetForTests();
  // The shipped files are the default; a test with its own menu installs `memoryAssets` over them
  // before it renders.
  installAssets(nodeAssets(`${process.cwd()}/public`));
  // The home page looks for a user copy of the menu under this directory; a path with no such file
  // leaves the installed assets to supply it.
  global.localDir = '/nowhere';
  vi.stubGlobal('reportError', vi.fn());
});
// The tree is unmounted first, so no mounted page is left when the stubs and services are put
// back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  installAssets(nodeAssets());
  installScreenService(fakeScreen());
});

describe('AppPage', () => {
  // The captions are matched by translation key, here `app.menu.func`.
  it('opens on the home tiles and changes tab only by the bar, keeping the tab it left', async () => {
    show(<AppPage />);
    expect(await screen.findByTestId('first-page')).toBeTruthy();
    expect(screen.queryByTestId('menu-center')).toBeNull();
    fireEvent.click(screen.getByText('app.menu.func'));
    // This tab's code is a lazy import, so its first opening may take longer than the default
    // wait.
    expect(await screen.findByTestId('menu-center', {}, { timeout: 5000 })).toBeTruthy();
    // The tile page must still be in the document, inside a hidden panel: that is what keeps its
    // state while another tab shows.
    expect(screen.getByTestId('first-page').closest('[role="tabpanel"]')?.hasAttribute('hidden')).toBe(true);
  });
});

/**
 * The part of `path` after "?" becomes the navigation map, so the first tile leads to "/invo/cust"
 * with itable "invo2".
 */
const TILES = `<menu caption.tw="選單">
  <quickMenu>
    <item name="invo" caption.tw="銷貨" path="invo/cust?itable=invo2" icon="1"/>
    <item name="purc" caption.tw="進貨" path="purc/fact?itable=purc" icon="2"/>
  </quickMenu>
  <subMenu><item name="cust" caption.tw="客戶" path="cust/list" icon="3"/></subMenu>
</menu>`;

describe('FirstPage', () => {
  // The strip needs a height of at least 0.8 of 789, about 631: 600 gives 0.76 and hides it, 700
  // gives 0.89 and shows it.
  it.each([
    [600, false],
    [700, true],
  ])('on a screen %d high shows the icon strip: %s', async (height, strip) => {
    installScreenService(fakeScreen({ width: 366, height }));
    installAssets(memoryAssets({ 'assets/project/menu.xml': TILES }));
    show(<FirstPage />);
    // Once a tile is there the menu has been read, so a missing strip entry is due to the height
    // and not to loading.
    await screen.findByText('銷貨');
    expect(screen.queryByText('客戶') !== null).toBe(strip);
  });

  it('hides a denied tile and opens a tile with its one-pair map', async () => {
    // Set before rendering, because the page filters the entries by rights once per load and keeps
    // the result.
    await global.set('system.limit', { purc: { run: false } });
    installAssets(memoryAssets({ 'assets/project/menu.xml': TILES }));
    show(<FirstPage />);
    fireEvent.click(await screen.findByText('銷貨'));
    expect(screen.queryByText('進貨')).toBeNull();
    expect((await screen.findByTestId('landed')).textContent).toBe('/invo/cust {"itable":"invo2"}');
  });
});

/**
 * Rebuilds the table from nothing, so rows of an earlier test cannot appear in the picker; an
 * empty list leaves an existing table without rows.
 */
async function warehouses(rows: Record<string, string>[]): Promise<void> {
  const db = new tsql();
  await db.execute('drop table if exists compware');
  await db.execute('create table compware (comp_type text, comp_no text, comp_na text, ware_no text, ware_na text)');
  for (const row of rows) await db.execute(tsql.GetInsertSQL('compware', row));
}

describe('FirstPage warehouse picker', () => {
  it('lists the warehouses and switches the shown warehouse and the setting', async () => {
    await warehouses([
      { comp_type: '1', comp_no: '01', ware_no: 'W01', ware_na: '總倉' },
      { comp_type: '1', comp_no: '01', ware_no: 'W02', ware_na: '門市' },
    ]);
    await global.set('system.ware_no', 'W01');
    await global.set('system.ware_na', '總倉');
    installAssets(memoryAssets({ 'assets/project/menu.xml': TILES }));
    show(<FirstPage />);
    await screen.findByText('銷貨');
    fireEvent.click(screen.getByTestId('warehouse-picker'));
    fireEvent.click(await screen.findByRole('menuitem', { name: '門市' }));
    // The label changes only after the choice has been stored and the picker rendered again, so
    // this wait also makes the setting below ready to read.
    await waitFor(() => expect(screen.getByTestId('warehouse-picker').textContent).toContain('門市'));
    expect(global.get('system.ware_no')).toBe('W02');
  });

  it('opens nothing and shows no arrow without local warehouses', async () => {
    await warehouses([]);
    await global.set('system.ware_na', '總倉');
    installAssets(memoryAssets({ 'assets/project/menu.xml': TILES }));
    show(<FirstPage />);
    // The page reads the warehouses before the menu, so a visible tile means the empty list is
    // already known when the picker is tapped.
    await screen.findByText('銷貨');
    fireEvent.click(screen.getByTestId('warehouse-picker'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByTestId('warehouse-picker').querySelector('[data-codepoint]')).toBeNull();
  });
});

/**
 * Both tabs carry the same caption on purpose, so entries looked up by caption would mix them up.
 * The first path has a second pair, `x=1`, and the second tab nests one entry in another.
 */
const TABS = `<menu caption.tw="功能選單">
  <top name="a" caption.tw="作業"><item name="invo" caption.tw="銷貨" path="invo/cust?itable=invo&amp;x=1" icon="1"/></top>
  <top name="b" caption.tw="作業">
    <item name="take" caption.tw="盤點" path="take/scan" icon="2">
      <item name="take_up" caption.tw="盤點上傳" path="take/upload" icon="3"/>
    </item>
  </top>
</menu>`;

describe('menuCenter', () => {
  it('gives two tabs of one caption each their own entries, and unfolds sub-entries in place', async () => {
    installAssets(memoryAssets({ 'assets/project/menu.xml': TABS }));
    show(createElementOf(menuCenter));
    await screen.findByText('銷貨');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['作業', '作業']);
    // The async `act` lets the updates that follow the tab change finish before the rows are
    // queried.
    await act(async () => fireEvent.click(tabs[1]!));
    const row = await screen.findByText('盤點');
    expect(screen.queryByText('銷貨')).toBeNull();
    // A row with sub-entries unfolds instead of navigating; the landing path below is therefore
    // the sub-entry's, not "/take/scan".
    fireEvent.click(row);
    fireEvent.click(await screen.findByText('盤點上傳'));
    expect((await screen.findByTestId('landed')).textContent).toBe('/take/upload {}');
  });

  it('opens an entry with the first pair of its path', async () => {
    installAssets(memoryAssets({ 'assets/project/menu.xml': TABS }));
    show(createElementOf(menuCenter));
    fireEvent.click(await screen.findByText('銷貨'));
    // Of `itable=invo&x=1` only the first pair is handed on.
    await waitFor(() => expect(screen.getByTestId('landed').textContent).toBe('/invo/cust {"itable":"invo"}'));
  });
});

/**
 * JSX takes a lower-case name for a DOM tag, so the view is bound to a capitalised name before it
 * is rendered.
 */
function createElementOf(view: () => React.ReactNode) {
  const View = view as React.ComponentType;
  return <View />;
}
