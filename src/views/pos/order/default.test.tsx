// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { SnackbarProvider } from 'notistack';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DelMode, EditMode, GridMode, InsertMode, reorderMode } from '../../../grid/generated';
import { givePhoneSizedLayout } from '../../../grid/provider/testLayout';
import { installAssets, nodeAssets } from '../../../platform/assets';
import { log } from '../../../platform/log';
import { sqlProvider } from '../../../provider/pos/sqlProvider';
import { OrderPage } from './default';
import { GridState } from '../../../grid/dovuGridController';
import { testGrid } from '../../../grid/provider/testGrid';
import { makeOrderGrid, NO_SOURCE, orderGrid, orderLines } from './orderGrid';

// The path starts at the working directory, so the tests have to be started from the folder that
// holds `public`.
beforeAll(() => installAssets(nodeAssets(`${process.cwd()}/public`)));
beforeAll(givePhoneSizedLayout);
// Unmounts what a test rendered; a page left over would give getByRole('heading') more than one
// match.
afterEach(cleanup);

/**
 * enqueueSnackbar shows a toast only while a SnackbarProvider is mounted, which the refusal test
 * relies on.
 */
const open = () =>
  render(
    <SnackbarProvider>
      <OrderPage />
    </SnackbarProvider>,
  );

describe('OrderPage', () => {
  it('shows "訂單", "新增", the two menu entries, and the grid\'s load failure with a retry that fails again', async () => {
    open();
    expect(screen.getByRole('heading').textContent).toBe('訂單');
    fireEvent.click(screen.getByRole('button', { name: '新增' }));
    // The order grid's loader resolves to null, and the grid presents that as this load failure.
    await screen.findByText('連接網路錯誤!!');
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    const menu = await screen.findByRole('menu');
    // toEqual compares the array in order, so swapping the two choices fails here too.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['顯示未出單', '全部單據']);
    // Choosing an entry only writes a log line, so the title must stay as it was.
    fireEvent.click(within(menu).getByText('全部單據'));
    expect(screen.getByRole('heading').textContent).toBe('訂單');
    const retry = screen.getByRole('button', { name: /重試|retry/i });
    fireEvent.click(retry);
    await screen.findByText('連接網路錯誤!!');
  });

  it('rebuilds when the REST client holder notifies, and keeps the one grid of the process', async () => {
    const grid = orderGrid();
    open();
    await screen.findByText('連接網路錯誤!!');
    // The copy holds the same fields in a new object. act flushes the render that the notification
    // causes before the checks below run.
    act(() => sqlProvider().replace({ ...sqlProvider().state }));
    expect(orderGrid()).toBe(grid);
    expect(screen.getByRole('heading').textContent).toBe('訂單');
  });
});

describe('grid0', () => {
  // Describe bodies run while tests are collected, before the beforeAll hooks, so making the grid
  // must not depend on the installed assets. It is the same instance the page shows.
  const grid = orderGrid();

  it('has the order settings', () => {
    // Each tuple is name, caption, flex, total, editable. Flags that fields() leaves out are
    // expected as false.
    expect(grid.colModel.map((c) => [c.name, c.caption, c.flex, c.total, c.editable])).toEqual([
      ['trn_no', '單號', 2, false, false],
      ['cust_no', '客戶', 1, false, true],
      ['trn_date', '日期', 1, false, true],
      ['tot', '金額', 1, true, false],
    ]);
    expect(grid.subGrid!.colModel.map((c) => c.name)).toEqual(['item_na1', 'qty', 'price', 'amt']);
    expect([grid.name, grid.mode, grid.serial, grid.frozenRightWidth, grid.subGrid!.width]).toEqual([
      'grid0',
      GridMode.DataGrid,
      true,
      600,
      400,
    ]);
    expect([grid.insert, grid.edit, grid.delete, grid.reorderable]).toEqual([
      InsertMode.Row,
      EditMode.Button,
      DelMode.Select,
      reorderMode.LongPress,
    ]);
    expect(grid.navButton.visible).toBe(true);
    expect(grid.theme.dividerWidth).toBe(1);
  });

  it('refuses save and delete with the toast, so no row looks stored that is not', async () => {
    open();
    // onSave throws inside an async function and so rejects, while onDelete returns a plain false
    // that await passes through.
    await expect(grid.onSave!({ trn_no: 'A1' })).rejects.toThrow(NO_SOURCE);
    expect(await grid.onDelete!(0)).toBe(false);
    // Both refusals raise the same text, so two toasts may be up at once; findByText would throw
    // on a second match.
    expect(await screen.findAllByText(NO_SOURCE)).not.toHaveLength(0);
  });

  it('a refused save keeps the edit open with what was typed, a refused delete keeps the row', async () => {
    // Takes the real settings from a fresh grid but drops its loader and controller, so testGrid
    // can run them over a fixed row. The shared grid of the process stays untouched.
    const { loader: _, controller: __, ...settings } = makeOrderGrid();
    const { controller, provider, confirms } = await testGrid({
      ...settings,
      rows: [{ trn_no: 'S0001', cust_no: 'C01', trn_date: '2026/12/26', tot: 100 }],
    });
    await controller.editRow(0);
    // The value lands in cust_no, the first editable column, since trn_no before it can't be
    // edited.
    controller.cellChangeEvent('C99');
    await controller.save();
    expect(controller.state).toBe(GridState.editing);
    expect(provider.getRow(0)?.['cust_no']).toBe('C99');
    // Ends the edit that the refused save left open before the delete is tried.
    controller.cancel();
    await controller.delete();
    // The question was asked once, and the row remains because onDelete answered false.
    expect(confirms).toHaveLength(1);
    expect(provider.data).toHaveLength(1);
  });

  it('the sub-grid loader trims the order number and gives no rows', async () => {
    // Clears earlier lines, so the last one read below comes from this call.
    log.clear();
    expect(await orderLines({ parentRow: { trn_no: '  S0001  ' } })).toBeNull();
    expect(log.lines().at(-1)!.text).toBe('grid0 subGrid trn_no S0001');
  });
});
