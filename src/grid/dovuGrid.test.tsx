// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { StrictMode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dovuGrid, DovuGrid } from './dovuGrid';
import { DelMode, GridMode, InsertMode } from './generated/enums';
import { gridColumn } from './generated/gridColumn';
import { NavButton, type GridLoader, type LoadResult } from './generated/records';
import { installAssets, nodeAssets } from '../platform/assets';
import { givePhoneSizedLayout } from './provider/testLayout';

// Unmounts whatever the test rendered. `screen` searches the whole document, so an `A1` or a
// footer left behind by one test would match in the next.
afterEach(cleanup);

// The grid's texts come from the shipped files (happy-dom's module URLs do not point at the folder).
beforeAll(() => installAssets(nodeAssets(`${process.cwd()}/public`)));

beforeAll(givePhoneSizedLayout);

/**
 * The `item_no` of the last row is `A` plus n - 1, so `rows(3)` ends in `{ item_no: 'A2', qty: '3'
 * }`. Tests wait for that last text to know that the load has reached the screen.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ item_no: `A${i}`, qty: String(i + 1) }));
/**
 * Builds new columns on each call, so no two tests share column objects.
 */
const cols = () => [
  new gridColumn({ name: 'item_no', caption: '品號' }),
  new gridColumn({ name: 'qty', caption: '數量' }),
];

/**
 * Separates a promise from its resolver, so a test decides when a load finishes. The `!` on
 * `resolve` holds because the Promise constructor runs its callback synchronously, before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('dovuGrid mounting', () => {
  it('calls the loader once under a strict double mount and hands the controller to the grid', async () => {
    const loader = vi.fn<GridLoader>(async () => rows(3));
    const grid = new dovuGrid(loader, GridMode.DataGrid, { colModel: cols() });
    // StrictMode runs the mount effect, its cleanup and the effect again. The mount count in
    // `DovuGrid` goes 1, 0, 1 before the queued microtask reads it, so the dispose is skipped.
    render(
      <StrictMode>
        <DovuGrid grid={grid} />
      </StrictMode>,
    );
    await screen.findByText('A2');
    expect(loader).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledWith({ startPage: 0 });
    expect(grid.controller).toBeDefined();
    // The strict remount must not have disposed the controller it kept.
    await act(() => grid.controller!.reload());
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('keeps the first grid of a place: a later one gets no controller and its loader is never called', async () => {
    const first = new dovuGrid(async () => rows(2), GridMode.DataGrid, { colModel: cols() });
    const laterLoader = vi.fn<GridLoader>(async () => rows(5));
    const later = new dovuGrid(laterLoader, GridMode.DataGrid, { colModel: cols() });
    const { rerender } = render(<DovuGrid grid={first} />);
    await screen.findByText('A1');
    // The rerender keeps the component mounted, and its `useState` initializer ran only for
    // `first`, so `later` never gets a state of its own.
    rerender(<DovuGrid grid={later} />);
    // Lets effects and pending microtasks finish, so the absence checks below do not pass merely
    // because they ran too early.
    await act(async () => {});
    expect(later.controller).toBeUndefined();
    expect(laterLoader).not.toHaveBeenCalled();
    // `A4` exists only in the five rows of the later loader, so it tells the two data sets apart.
    expect(screen.queryByText('A4')).toBeNull();
  });

  it('hands a grid shown again in a new place the live controller, not the disposed one', async () => {
    const grid = new dovuGrid(async () => rows(2), GridMode.ListView, { colModel: cols() });
    const first = render(<DovuGrid grid={grid} />);
    await screen.findByText('A1');
    const old = grid.controller;
    first.unmount();
    render(<DovuGrid grid={grid} />);
    await screen.findByText('A1');
    expect(grid.controller).toBeDefined();
    // Unmounting does not clear `grid.controller`, so being defined proves nothing by itself. The
    // comparison with the old controller is what shows that the second mount handed over its own.
    expect(grid.controller).not.toBe(old);
  });
});

describe('load views', () => {
  it('shows the failed view, keeps it while the retry runs, then shows the rows in browse', async () => {
    // The first load answers null at once and gives the failed view. The second stays pending
    // until the test resolves it, which holds the retry open long enough to look at the screen.
    const retry = deferred<LoadResult>();
    const loader = vi
      .fn<GridLoader>()
      .mockResolvedValueOnce(null)
      .mockImplementationOnce(() => retry.promise);
    const grid = new dovuGrid(loader, GridMode.DataGrid, {
      colModel: cols(),
      navButton: new NavButton({ visible: true }),
    });
    render(<DovuGrid grid={grid} />);
    expect(await screen.findByText('連接網路錯誤!!')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('retry'));
    // Flushes what the click set off, so the next check sees the view during the retry and not the
    // one before it.
    await act(async () => {});
    expect(screen.getByText('連接網路錯誤!!')).toBeTruthy();
    await act(async () => retry.resolve(rows(2)));
    expect(await screen.findByText('A1')).toBeTruthy();
    expect(screen.getByTestId('grid-footer')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  // An empty result is a successful load without rows, unlike the null of the retry test, which
  // counts as a failure.
  it.each([
    ['an empty list', []],
    ['an empty map', {}],
  ])('shows "No data" for %s', async (_name, result) => {
    const grid = new dovuGrid(async () => result, GridMode.ListView, { colModel: cols() });
    render(<DovuGrid grid={grid} />);
    expect(await screen.findByLabelText('No data')).toBeTruthy();
  });

  // The throw inside an async function becomes a rejected promise. It must end in the same view as
  // a loader that answers null.
  it('shows a loader that throws as a failed load, not an endless spinner', async () => {
    const grid = new dovuGrid(
      async () => {
        throw new Error('offline');
      },
      GridMode.DataGrid,
      { colModel: cols() },
    );
    render(<DovuGrid grid={grid} />);
    expect(await screen.findByText('連接網路錯誤!!')).toBeTruthy();
  });
});

describe('ready-made rows', () => {
  // The loader returns elements instead of records, and the grid has no columns. Although
  // `lastPage: false` leaves paging open, such a list marks the provider as fully loaded after one
  // call.
  it('shows a list of views from the loader as the rows and never asks for another page', async () => {
    const loader = vi.fn<GridLoader>(async () => [<b key="a">第一列</b>, <b key="b">第二列</b>]);
    const grid = new dovuGrid(loader, GridMode.ListView, { lastPage: false });
    render(<DovuGrid grid={grid} />);
    expect(await screen.findByText('第二列')).toBeTruthy();
    expect(grid.provider.allLoaded).toBe(true);
    expect(loader).toHaveBeenCalledTimes(1);
  });
});

describe('inner taps', () => {
  it('toggles only the tick when the tick circle is tapped; a tap elsewhere in the row is a row tap', async () => {
    const onSelectRow = vi.fn();
    const grid = new dovuGrid(async () => rows(3), GridMode.DataGrid, {
      colModel: cols(),
      multiSelect: true,
      onSelectRow,
    });
    render(<DovuGrid grid={grid} />);
    await screen.findByText('A1');
    // The header's "check all" box has the checkbox role too. Filtering it out leaves the row
    // circles, so index 1 is row 1.
    const circles = screen.getAllByRole('checkbox').filter((el) => el.getAttribute('aria-label') !== 'check all');
    fireEvent.click(circles[1]!);
    expect(grid.provider.checked).toEqual([1]);
    expect(onSelectRow).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('A2'));
    await waitFor(() => expect(onSelectRow).toHaveBeenCalledWith(2));
    // In a multi-select grid a row tap also ticks: row 2 joins row 1, which was ticked by its
    // circle.
    expect(grid.provider.checked).toEqual([1, 2]);
  });

  it('ticks every row from the header without sorting, and sorts by a caption but not by an auto-column', async () => {
    const onSort = vi.fn();
    const grid = new dovuGrid(async () => rows(4), GridMode.DataGrid, { colModel: cols(), multiSelect: true, onSort });
    render(<DovuGrid grid={grid} />);
    await screen.findByText('A3');
    fireEvent.click(screen.getByLabelText('check all'));
    expect(grid.provider.checked).toEqual([0, 1, 2, 3]);
    expect(onSort).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('caption-qty'));
    expect(onSort).toHaveBeenCalledWith({ field: 'qty', sord: 'asc' });
    // The test id is `caption-` followed by the column name, and it ends at the dash here because
    // the automatic column has an empty name. The call count stays at the one from `qty`.
    fireEvent.click(screen.getByTestId('caption-'));
    expect(onSort).toHaveBeenCalledTimes(1);
  });
});

describe('insert and the save bar', () => {
  it('inserts an empty row with the editor on the first editable cell, and saves what was typed', async () => {
    const onSave = vi.fn();
    const colModel = [
      new gridColumn({ name: 'item_no', caption: '品號' }),
      new gridColumn({ name: 'qty', caption: '數量', editable: true }),
    ];
    const grid = new dovuGrid(async () => rows(3), GridMode.DataGrid, {
      colModel,
      insert: InsertMode.Row,
      navButton: new NavButton({ visible: true }),
      onSave,
    });
    render(<DovuGrid grid={grid} />);
    await screen.findByText('A2');
    fireEvent.click(screen.getByTestId('footer-insert'));
    const editor = (await screen.findByTestId('grid-editor')) as HTMLInputElement;
    // The footer gives way to the save bar while the row is being inserted and comes back after
    // the save.
    expect(screen.queryByTestId('grid-footer')).toBeNull();
    fireEvent.change(editor, { target: { value: '5 ' } });
    fireEvent.click(screen.getByTestId('save-bar-save'));
    // The trailing space shows that the text is saved as typed, without trimming. The inserted row
    // began empty, so `item_no` is not a key of the saved record at all.
    await waitFor(() => expect(onSave).toHaveBeenCalledWith({ qty: '5 ' }));
    expect(grid.provider.data).toHaveLength(4);
    expect(await screen.findByTestId('grid-footer')).toBeTruthy();
  });
});

describe('footer', () => {
  it.each([
    [DelMode.None, false],
    [DelMode.Slide, false],
    [DelMode.Select, true],
    [DelMode.MultiSelect, true],
  ])('with %s shows a delete button: %s', async (mode, shown) => {
    const grid = new dovuGrid(async () => rows(2), GridMode.DataGrid, {
      colModel: cols(),
      delete: mode,
      navButton: new NavButton({ visible: true }),
    });
    render(<DovuGrid grid={grid} />);
    await screen.findByText('A1');
    expect(screen.queryByTestId('footer-delete') !== null).toBe(shown);
    // The refresh button proves that the footer was drawn, so a missing delete button comes from
    // the mode and not from a missing footer.
    expect(screen.getByTestId('footer-refresh')).toBeTruthy();
  });

  it('counts the rows loaded so far in the record text', async () => {
    const grid = new dovuGrid(async () => rows(7), GridMode.ListView, {
      colModel: cols(),
      navButton: new NavButton({ visible: true }),
    });
    render(<DovuGrid grid={grid} />);
    // Seven loaded rows must read `共 7 筆`.
    await waitFor(() => expect(screen.getByTestId('grid-record-count').textContent).toBe('共 7 筆'));
  });
});

describe('themes', () => {
  it('follows the application between light and dark', async () => {
    const grid = new dovuGrid(async () => rows(2), GridMode.DataGrid, { colModel: cols() });
    // Only the theme differs between the two trees, so the rerender keeps the same `DovuGrid`
    // mounted and the new brightness has to reach its existing state.
    const shown = (mode: 'light' | 'dark') => (
      <ThemeProvider theme={createTheme({ palette: { mode } })}>
        <DovuGrid grid={grid} />
      </ThemeProvider>
    );
    const { rerender } = render(shown('dark'));
    const cell = await screen.findByText('A1');
    expect(cell.style.color).toBe('rgb(236, 236, 236)');
    rerender(shown('light'));
    // Looks the cell up again instead of reusing `cell`, so the check holds whether the update
    // keeps the element or replaces it.
    expect(screen.getByText('A1').style.color).toBe('rgb(0, 0, 0)');
  });
});

describe('tab view', () => {
  // Three rows give three tabs, each with the fallback title.
  it('reads "NULL" for every tab without columns or a row builder', async () => {
    const grid = new dovuGrid(async () => rows(3), GridMode.TabBarView);
    render(<DovuGrid grid={grid} />);
    await waitFor(() => expect(screen.getAllByText('NULL')).toHaveLength(3));
  });

  it('titles tabs by the first page column and reports a change of tab once', async () => {
    const onSelectRow = vi.fn();
    const grid = new dovuGrid(async () => rows(4), GridMode.TabBarView, { colModel: cols(), onSelectRow });
    render(<DovuGrid grid={grid} />);
    const tab = await screen.findByRole('tab', { name: 'A3' });
    fireEvent.click(tab);
    // The second click lands on the tab that is already selected and must not be reported again,
    // so `onSelectRow` runs once, with index 3 for the title `A3`.
    fireEvent.click(tab);
    expect(onSelectRow).toHaveBeenCalledTimes(1);
    expect(onSelectRow).toHaveBeenCalledWith(3);
  });
});
