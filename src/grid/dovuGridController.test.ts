/*
 * Drives the grid controller by calling its methods directly instead of rendering a grid, then
 * checks its state, the provider's rows and the calls that reached the page's callbacks.
 * `testGrid` supplies the controller and provider already joined, and records toasts and confirm
 * questions. Loads come either from plain async loaders or from `deferredLoader`, whose calls are
 * answered by hand so that results can arrive in the wrong order. Scroll handlers give the tests
 * nothing to await, so `settle` has to run between a scroll and the checks on its page load.
 */
import { describe, expect, it, vi } from 'vitest';
import { GridState, ScrollController, _SyncScrollController } from './dovuGridController';
import { DelMode, EditMode, GridMode, reorderMode } from './generated/enums';
import { gridColumn } from './generated/gridColumn';
import { subGridModel } from './generated/records';
import { deferredLoader, settle, testGrid, type TestGridOptions } from './provider/testGrid';

/**
 * `from` shifts the ids so that the results of different loads can be told apart: `rows(3, 10)`
 * gives ids 10, 11 and 12.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/**
 * Passes undefined through, so a check can still tell missing data from an empty list.
 */
const ids = (data: unknown[] | undefined) => data?.map((r) => (r as { id: number }).id);
/**
 * Only column 1 can be edited, which is why the tests tap column 1 and expect the editor there.
 * The rows from `rows` carry no `v` until something is typed.
 */
const editable = () => [
  new gridColumn({ name: 'id', caption: 'ID' }),
  new gridColumn({ name: 'v', caption: 'V', editable: true }),
];
type Controller = Awaited<ReturnType<typeof testGrid>>['controller'];
/**
 * A scroll close enough to the end to ask for the next page if paging is open. Compare the (250,
 * 100, 1000) scroll in the paging tests, which asks for none.
 */
const nearEnd = (c: ScrollController) => c.onScroll(300, 100, 450);
// Three rows whose second cell is edited by a tap.
const tapEditGrid = (onSave: TestGridOptions['onSave']) =>
  testGrid({ edit: EditMode.Tap, colModel: editable(), rows: rows(3), onSave });

describe('first load, retry and reload', () => {
  it('calls the loader once with page 0 and never pages when the grid has the defaults', async () => {
    const loader = vi.fn(async () => rows(3));
    const { controller } = await testGrid({ loader });
    nearEnd(controller.listController);
    await settle();
    // Comparing the whole call list checks the argument and the count together. By default the
    // first load is taken as the only page, so the scroll near the end adds no call.
    expect(loader.mock.calls).toEqual([[{ startPage: 0 }]]);
  });

  it('shows the failed view after a first load that returns nothing, and browses after a good retry', async () => {
    // The loader reads `answer` at each call, so assigning it again changes what the next load
    // returns.
    let answer: unknown[] | undefined = undefined;
    const { controller, provider } = await testGrid({ loader: async () => answer });
    // A failed load leaves the data undefined and not an empty list, since an empty list would
    // mean a load that succeeded with no rows.
    expect([controller.state, provider.data]).toEqual([GridState.failed, undefined]);
    answer = rows(2);
    await controller.load();
    expect([controller.state, ids(provider.data), provider.loading]).toEqual([GridState.browse, [0, 1], false]);
  });

  it('counts a throwing loader as nothing returned and clears loading', async () => {
    const { controller, provider } = await testGrid({
      loader: async () => {
        throw new Error('offline');
      },
    });
    expect([controller.state, provider.loading]).toEqual([GridState.failed, false]);
    // An error escaping from the loader would reject this await and fail the test, so it also
    // shows that the controller absorbs the failure.
    await controller.reload();
    expect([controller.state, provider.loading, provider.data]).toEqual([GridState.failed, false, undefined]);
  });

  it('shows the failed view, not "No data", when a reload returns nothing; the next good reload browses', async () => {
    let answer: unknown[] | undefined = rows(2);
    const { controller, provider } = await testGrid({ loader: async () => answer });
    answer = undefined;
    await controller.reload();
    // The two rows from the first load are gone as well: a failed reload does not keep old rows on
    // show.
    expect([controller.state, provider.data]).toEqual([GridState.failed, undefined]);
    answer = rows(1);
    await controller.reload();
    expect([controller.state, ids(provider.data)]).toEqual([GridState.browse, [0]]);
  });

  it('ignores a retry while one is running', async () => {
    const d = deferredLoader();
    // With `waitFirstLoad: false` the grid comes back while its first load is still pending, and
    // `first` is the promise to await for it.
    const { controller, first } = await testGrid({ loader: d.loader, waitFirstLoad: false });
    d.calls[0]!.answer(undefined);
    await first;
    // Neither retry is awaited because nothing ever answers them. The total of two calls is the
    // first load plus one retry, so the second `load` did not reach the loader.
    void controller.load();
    void controller.load();
    expect(d.calls).toHaveLength(2);
  });

  it('shows each row once after two quick reloads, taking only the newest result', async () => {
    const d = deferredLoader();
    // Not awaited yet, since the first load cannot finish before it is answered. The next line
    // relies on `testGrid` reaching the loader synchronously, or `calls[0]` would not exist.
    const g = testGrid({ loader: d.loader });
    d.calls[0]!.answer(rows(2));
    const { controller, provider } = await g;
    const first = controller.reload();
    const second = controller.reload();
    // The newer reload is answered first and the older one afterwards. Ids 10 to 12 must stay,
    // because the late result with 20 to 22 belongs to a load that has been replaced.
    d.calls[2]!.answer(rows(3, 10));
    d.calls[1]!.answer(rows(3, 20));
    await Promise.all([first, second]);
    expect(ids(provider.data)).toEqual([10, 11, 12]);
    expect(provider.loading).toBe(false);
  });

  // Here `calls[0]` is the first load and `calls[1]` the reload that overtakes it. When the first
  // load lands last, it may change neither the rows nor `loading` nor the state.
  it('drops a first load that lands after a reload', async () => {
    const d = deferredLoader();
    const { controller, provider, first } = await testGrid({ loader: d.loader, waitFirstLoad: false });
    const reload = controller.reload();
    d.calls[1]!.answer(rows(2, 50));
    await reload;
    d.calls[0]!.answer(rows(2));
    await first;
    expect(ids(provider.data)).toEqual([50, 51]);
    expect([provider.loading, controller.state]).toEqual([false, GridState.browse]);
  });

  it('drops a page that lands after a reload', async () => {
    const d = deferredLoader();
    const g = testGrid({ loader: d.loader, lastPage: false });
    d.calls[0]!.answer(rows(20));
    const { controller, provider } = await g;
    nearEnd(controller.listController);
    // The page request is `calls[1]`, so the reload below becomes `calls[2]`. They are answered in
    // reverse order.
    expect(d.calls[1]!.startPage).toBe(1);
    const reload = controller.reload();
    d.calls[2]!.answer(rows(5, 100));
    await reload;
    d.calls[1]!.answer(rows(20, 20));
    await settle();
    expect(ids(provider.data)).toEqual([100, 101, 102, 103, 104]);
    // The late page is neither appended to the five new rows nor counted. With `page` still 0, the
    // next scroll would ask for page 1 of the new data.
    expect(provider.page).toBe(0);
  });
});

describe('paging', () => {
  it('appends pages on scrolls near the end until an empty page, and starts over after a reload', async () => {
    // Pages 0 and 1 hold 20 rows each and page 2 is empty. The first scroll loads page 1, the
    // second gets the empty page, and the last two ask for nothing, which leaves 40 rows and three
    // calls.
    const loader = vi.fn(async ({ startPage }: { startPage: number }) =>
      startPage < 2 ? rows(20, startPage * 20) : [],
    );
    const { controller, provider } = await testGrid({ loader, lastPage: false, mode: GridMode.ListView });
    for (let i = 0; i < 4; i++) {
      nearEnd(controller.listController);
      // Each page must land before the next scroll, so that every scroll is judged on finished
      // data.
      await settle();
    }
    expect(provider.data).toHaveLength(40);
    expect(loader.mock.calls.map((c) => c[0].startPage)).toEqual([0, 1, 2]);
    await controller.reload();
    nearEnd(controller.listController);
    await settle();
    // The reload must forget both the page reached and the end found earlier. Otherwise this
    // scroll would ask for nothing, or for a page beyond 1.
    expect(loader.mock.calls.at(-1)![0].startPage).toBe(1);
  });

  it('asks for a failed page again at the next scroll', async () => {
    let fail = true;
    // Undefined means that the page failed, while an empty list means the end. Only the empty list
    // stops paging, so page 1 is asked for twice: 0, 1, 1.
    const loader = vi.fn(async ({ startPage }: { startPage: number }) =>
      startPage === 0 ? rows(20) : fail ? undefined : rows(20, 20),
    );
    const { controller, provider } = await testGrid({ loader, lastPage: false });
    // This scroll goes through `verticalController`, where the test above used `listController`. A
    // scroll on either one can load a page.
    nearEnd(controller.verticalController);
    await settle();
    fail = false;
    nearEnd(controller.verticalController);
    await settle();
    expect(loader.mock.calls.map((c) => c[0].startPage)).toEqual([0, 1, 1]);
    expect(provider.data).toHaveLength(40);
  });

  it('does not page from a scroll far from the end, and shows go-top past 200 only while browsing', async () => {
    const loader = vi.fn(async () => rows(20));
    const { controller } = await testGrid({ loader, lastPage: false });
    controller.listController.onScroll(250, 100, 1000);
    await settle();
    expect(loader).toHaveBeenCalledTimes(1);
    // The offset of 250 is past the limit of 200 for the go-top button. The same scroll leaves it
    // hidden once the state is `editing`.
    expect(controller.topVisible).toBe(true);
    await controller.reload();
    expect(controller.topVisible).toBe(false);
    controller.state = GridState.editing;
    controller.listController.onScroll(250, 100, 1000);
    await settle();
    expect(controller.topVisible).toBe(false);
  });
});

// In the cases below, `Tap` ends in editing whichever row is tapped. `Slide` and `Button` keep a
// running edit only when its own row is tapped, and a tap on row 1 while row 0 is edited returns
// to browse. `ReadOnly` ends in browse even from `inserting`. In every case the tapped row becomes
// the current one.
describe('state after a tap, by edit mode and grid mode', () => {
  // [edit mode, grid mode, state before, tapped row (current is 0), state after]
  it.each<[EditMode, GridMode, number, number, number]>([
    [EditMode.Tap, GridMode.DataGrid, GridState.browse, 0, GridState.editing],
    [EditMode.Tap, GridMode.ListView, GridState.browse, 1, GridState.editing],
    [EditMode.Tap, GridMode.DataGrid, GridState.editing, 0, GridState.editing],
    [EditMode.Tap, GridMode.DataGrid, GridState.editing, 1, GridState.editing],
    [EditMode.Slide, GridMode.DataGrid, GridState.editing, 0, GridState.editing],
    [EditMode.Slide, GridMode.DataGrid, GridState.editing, 1, GridState.browse],
    [EditMode.Slide, GridMode.DataGrid, GridState.browse, 1, GridState.browse],
    [EditMode.Button, GridMode.DataGrid, GridState.editing, 0, GridState.editing],
    [EditMode.Button, GridMode.DataGrid, GridState.editing, 1, GridState.browse],
    [EditMode.ReadOnly, GridMode.DataGrid, GridState.browse, 1, GridState.browse],
    [EditMode.ReadOnly, GridMode.DataGrid, GridState.inserting, 1, GridState.browse],
  ])('%s in %s: state %i, tap row %i → state %i', async (edit, mode, before, row, after) => {
    const { controller } = await testGrid({ edit, mode, colModel: editable(), rows: rows(3) });
    // Row and state are set by hand so that each case starts exactly where its table entry says,
    // without having gone through an edit first.
    controller.currentRow = 0;
    controller.state = before;
    await controller.cellTapEvent(row, 1);
    expect(controller.state).toBe(after);
    expect(controller.currentRow).toBe(row);
  });

  it('saves the row being edited through onSave when another row is tapped', async () => {
    const onSave = vi.fn(async () => {});
    const { controller, provider } = await tapEditGrid(onSave);
    await controller.cellTapEvent(0, 1);
    controller.cellChangeEvent('typed');
    await controller.cellTapEvent(2, 1);
    expect(onSave).toHaveBeenCalledWith({ id: 0, v: 'typed' });
    // `oldRows` holds the earlier values of a row under edit, keyed by row index. Saving row 0
    // drops its entry, and opening row 2 adds one.
    expect(provider.oldRows.has(0)).toBe(false);
    expect(provider.oldRows.has(2)).toBe(true);
  });

  it('keeps editing when onSave fails, so nothing typed is lost', async () => {
    const onSave = vi.fn(async () => {
      throw new Error('server down');
    });
    const { controller, provider } = await tapEditGrid(onSave);
    await controller.cellTapEvent(0, 1);
    controller.cellChangeEvent('typed');
    // `save` itself does not reject when `onSave` does. The edit stays open on row 0 with the
    // typed value still in the provider, so the user can try again.
    await controller.save();
    expect([controller.state, controller.currentRow, provider.getCol(0, 1)]).toEqual([GridState.editing, 0, 'typed']);
  });

  it.each([
    ['a background tap', (c: Awaited<ReturnType<typeof testGrid>>['controller']) => c.saveCell()],
    [
      'a drag start',
      (c: Awaited<ReturnType<typeof testGrid>>['controller']) => c.dragStarted(2, reorderMode.LongPress),
    ],
  ])('saves a running edit on %s', async (_name, leave) => {
    const onSave = vi.fn(async () => {});
    const { controller } = await tapEditGrid(onSave);
    await controller.cellTapEvent(0, 1);
    // Nothing has been typed by now, so the single `onSave` call shows that leaving an open edit
    // saves it even without a change.
    await leave(controller);
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('ticks the tapped row in a multi-select grid and reports the row before the cell', async () => {
    const onSelectRow = vi.fn();
    const onSelectCell = vi.fn();
    const { controller, provider } = await testGrid({
      multiSelect: true,
      colModel: editable(),
      rows: rows(3),
      onSelectRow,
      onSelectCell,
    });
    await controller.cellTapEvent(2, 1);
    // This is the first tap, so it moves the current row to 2. Such a tap reports the row alone,
    // and `onSelectCell` gets no call.
    expect([provider.checked, onSelectRow.mock.calls, onSelectCell.mock.calls]).toEqual([[2], [[2]], []]);
  });
});

describe('editRow, insert, save and cancel', () => {
  it('asks for a row when none is current and calls no onEdit', async () => {
    const onEdit = vi.fn();
    const { controller, toasts } = await testGrid({ edit: EditMode.Button, rows: rows(2), onEdit });
    // Without an argument `editRow` works on the current row, which is -1 until something selects
    // one.
    await controller.editRow();
    expect(toasts).toEqual(['not selected row']);
    expect(onEdit).not.toHaveBeenCalled();
  });

  it.each([
    [GridMode.DataGrid, GridState.editing],
    [GridMode.ListView, GridState.browse],
  ])('with the edit button in %s enters state %i on the first editable cell and calls onEdit', async (mode, state) => {
    const onEdit = vi.fn();
    const { controller } = await testGrid({ edit: EditMode.Button, mode, colModel: editable(), rows: rows(3), onEdit });
    controller.currentRow = 1;
    await controller.editRow();
    // Both modes move to the first editable cell, column 1, and call `onEdit`. Only the data grid
    // enters the editing state, while a list view stays in browse.
    expect([controller.state, controller.currentRow, controller.currentCol]).toEqual([state, 1, 1]);
    expect(onEdit).toHaveBeenCalledWith(1);
  });

  // The value goes from `a` to a saved `b`, then to an unsaved `c`, and cancel must bring back
  // `b`. If the copy taken for the first edit outlived its save, cancel would bring back `a`.
  it('restores the row as it was when this edit started, even after an earlier edit was saved', async () => {
    const { controller, provider } = await testGrid({
      edit: EditMode.Slide,
      colModel: editable(),
      rows: [{ id: 0, v: 'a' }],
    });
    await controller.editRow(0);
    controller.cellChangeEvent('b');
    await controller.save();
    await controller.editRow(0);
    controller.cellChangeEvent('c');
    controller.cancel();
    expect(provider.getCol(0, 1)).toBe('b');
    expect(provider.oldRows.size).toBe(0);
  });

  it('inserts an empty row at the top when none is current, scrolls up, and cancel removes it', async () => {
    const { controller, provider } = await testGrid({ insert: undefined, colModel: editable(), rows: rows(2) });
    const scrolls: number[] = [];
    controller.verticalController.attach({ scrollTo: (o) => void scrolls.push(o) });
    await controller.insert();
    expect([controller.state, controller.currentRow, controller.currentCol, provider.data?.[0]]).toEqual([
      GridState.inserting,
      0,
      1,
      {},
    ]);
    expect(scrolls).toEqual([0]);
    controller.cancel();
    expect([controller.state, ids(provider.data)]).toEqual([GridState.browse, [0, 1]]);
  });

  it('keeps an inserted row once it is saved', async () => {
    const onSave = vi.fn();
    const { controller, provider } = await testGrid({ colModel: editable(), rows: rows(2), onSave });
    // The new row takes the index of the current row and pushes that row down: with row 1 current,
    // id 1 ends up at index 2.
    controller.currentRow = 1;
    await controller.insert();
    controller.cellChangeEvent('new');
    await controller.save();
    // Once the insert is saved, cancel must have nothing left to undo. The same call on an unsaved
    // insert removes the row.
    controller.cancel();
    expect(provider.data).toEqual([{ id: 0 }, { v: 'new' }, { id: 1 }]);
    expect(onSave).toHaveBeenCalledWith({ v: 'new' });
  });
});

describe('deletes', () => {
  it('removes the ticked rows after onDelete says yes, and leaves everything when it says no', async () => {
    // Each answer gets a grid of its own, since a yes removes rows that the no case needs.
    for (const answer of [true, false]) {
      const onDelete = vi.fn(async () => answer);
      const g = await testGrid({ delete: DelMode.MultiSelect, colModel: editable(), rows: rows(5), onDelete });
      g.provider.check(1);
      g.provider.check(3);
      await g.controller.delete();
      expect(onDelete).toHaveBeenCalledWith([1, 3]);
      // The ticks are row indices into the original five rows. Taking out index 1 first and then
      // index 3 of the shortened list would remove id 4 in place of id 3, so the result [0, 2, 4]
      // also guards the order of removal.
      expect(ids(g.provider.data)).toEqual(answer ? [0, 2, 4] : [0, 1, 2, 3, 4]);
      expect(g.provider.checked).toEqual(answer ? [] : [1, 3]);
      expect(g.confirms).toEqual(['delete confirm']);
    }
  });

  it('asks for a selection before a footer delete', async () => {
    const select = await testGrid({ delete: DelMode.Select, rows: rows(2) });
    await select.controller.delete();
    const multi = await testGrid({ delete: DelMode.MultiSelect, colModel: editable(), rows: rows(2) });
    await multi.controller.delete();
    // The missing selection is reported by a toast before any question is asked, so both confirm
    // lists stay empty.
    expect([select.toasts, multi.toasts, select.confirms, multi.confirms]).toEqual([
      ['not selected row'],
      ['not selected row'],
      [],
      [],
    ]);
  });

  it('does nothing when the rows changed while the dialog was open', async () => {
    const onDelete = vi.fn(async () => true);
    // Will hold the resolver of the open dialog. The empty function only satisfies the type until
    // `confirm` is called, which has to happen before the release below, or the awaited delete
    // would never finish.
    let release: (v: boolean) => void = () => {};
    const g = await testGrid({ delete: DelMode.Select, rows: rows(3), onDelete });
    g.controller.activeState({
      grid: g.grid,
      provider: g.provider,
      toast: () => {},
      confirm: () => new Promise((r) => (release = r)),
    });
    g.controller.currentRow = 1;
    const del = g.controller.delete();
    // The new top row shifts the others: index 1 was id 1 when the dialog opened and is id 0 now.
    // Going on with the delete would hit the wrong record.
    g.provider.add({ id: 99 }, 0);
    release(true);
    await del;
    expect(onDelete).not.toHaveBeenCalled();
    expect(ids(g.provider.data)).toEqual([99, 0, 1, 2]);
  });

  it('swipes a row away without a callback, or through onDelete when one is given', async () => {
    const plain = await testGrid({ delete: DelMode.Dismiss, rows: rows(3) });
    await plain.controller.delRow(1);
    expect(ids(plain.provider.data)).toEqual([0, 2]);
    for (const answer of [true, false]) {
      const onDelete = vi.fn(async () => answer);
      const g = await testGrid({ delete: DelMode.Dismiss, rows: rows(3), onDelete });
      await g.controller.delRow(1);
      // A swipe passes the bare index, where a delete of ticked rows passes a list such as [1, 3].
      expect(onDelete).toHaveBeenCalledWith(1);
      expect(ids(g.provider.data)).toEqual(answer ? [0, 2] : [0, 1, 2]);
    }
  });

  it('leaves a slide delete to the page: onDelete at once without confirm, after it with', async () => {
    const onDelete = vi.fn(async () => true);
    const quick = await testGrid({ delete: DelMode.Slide, deleteConfirm: false, rows: rows(3), onDelete });
    await quick.controller.delRow(2);
    // All three rows are still there although `onDelete` answered true. In this mode the
    // controller does not remove the row, so the page has to do it.
    expect([onDelete.mock.calls, ids(quick.provider.data), quick.confirms]).toEqual([[[2]], [0, 1, 2], []]);
    const asked = await testGrid({ delete: DelMode.Slide, rows: rows(3), onDelete });
    asked.dialog.answer = false;
    await asked.controller.delRow(0);
    // The mock is shared with the quick grid, so the count of 1 is that grid's call and the
    // refused dialog added none. Row 0 has become the current row even though its delete was
    // refused.
    expect([onDelete.mock.calls.length, asked.confirms, asked.controller.currentRow]).toEqual([
      1,
      ['delete confirm'],
      0,
    ]);
  });
});

describe('drag reordering', () => {
  it('waits for onReorder, then moves the row; a long-press drag goes 7 then back to browse', async () => {
    const order: string[] = [];
    const onReorder = vi.fn(async () => void order.push('onReorder'));
    const { controller, provider } = await testGrid({ rows: rows(6), onReorder, reorderable: reorderMode.LongPress });
    await controller.dragStarted(2, reorderMode.LongPress);
    expect([controller.state, controller.currentRow]).toEqual([GridState.dragging, 2]);
    // Subscribing after the drag has started keeps the notifications of the start out of `order`.
    provider.subscribe(() => order.push('notify'));
    await controller.reorder(2, 5);
    controller.dragEnded(reorderMode.LongPress);
    // The second argument is the index where the row ends up: id 2 is taken out, the rows behind
    // it move up, and it lands at index 5.
    expect(ids(provider.data)).toEqual([0, 1, 3, 4, 5, 2]);
    // Only the first two entries matter, as further notifications may follow. The page's
    // `onReorder` must finish before the rows are seen to move.
    expect(order.slice(0, 2)).toEqual(['onReorder', 'notify']);
    expect([controller.state, controller.currentRow]).toEqual([GridState.browse, 5]);
  });

  it('leaves the controller alone for a press-mode drag', async () => {
    const { controller } = await testGrid({ rows: rows(3), reorderable: reorderMode.Press });
    await controller.dragStarted(1, reorderMode.Press);
    // A current row of -1 is the starting value, so the drag selected nothing.
    expect([controller.state, controller.currentRow]).toEqual([GridState.browse, -1]);
  });
});

describe('row access and taps on custom rows', () => {
  it('getRowData gives nothing outside the rows or before any arrive', async () => {
    const d = deferredLoader();
    const { controller, first } = await testGrid({ loader: d.loader, waitFirstLoad: false });
    // The load is still pending, so there is no row list at all yet, and the call must cope with
    // that as well as with an index outside the list.
    expect(controller.getRowData(0)).toBeUndefined();
    d.calls[0]!.answer([{ id: 0 }]);
    await first;
    expect([controller.getRowData(-1), controller.getRowData(1), controller.getRowData(0)]).toEqual([
      undefined,
      undefined,
      { id: 0 },
    ]);
  });

  // A reload lands between the drawing of the rows and the tap: the tap goes with the record the user saw.
  it.each([
    ['a cell', (c: Controller, row: number, shown: unknown) => c.cellTapEvent(row, 0, shown)],
    ['a custom row', (c: Controller, row: number, shown: unknown) => c.rowTapEvent(row, shown)],
  ])(
    'a tap on %s drawn before a reload follows its record, and a record since changed takes no tap',
    async (_n, tap) => {
      let answer = [
        { id: 'A', state: 0 },
        { id: 'B', state: 1 },
      ];
      const onSelectRow = vi.fn();
      const { controller, provider } = await testGrid({
        colModel: editable(),
        loader: async () => answer,
        onSelectRow,
      });
      // Keeps the records as they were first drawn. After the reload A is unchanged but has moved
      // from index 0 to 1, while B has moved and its `state` went from 1 to 0.
      const [a, b] = provider.data!;
      answer = [
        { id: 'B', state: 0 },
        { id: 'A', state: 0 },
      ];
      await controller.reload();
      // The tap names row 0 but carries A, so row 1 is selected. The reload returned new objects,
      // which means the record is found by its content and not by identity.
      await tap(controller, 0, a);
      expect([controller.currentRow, onSelectRow.mock.calls]).toEqual([1, [[1]]]);
      // No row equals the B that was drawn with `state` 1, so the tap is dropped: the current row
      // and the single `onSelectRow` call stay as they were.
      await tap(controller, 1, b);
      expect([controller.currentRow, onSelectRow.mock.calls]).toEqual([1, [[1]]]);
    },
  );

  it('opens the sub-grid of a tapped row', async () => {
    const loader = vi.fn(async () => []);
    const subGrid = new subGridModel({ colModel: editable(), loader });
    const { controller, provider } = await testGrid({ colModel: editable(), subGrid, rows: rows(2) });
    await controller.cellTapEvent(1, 3);
    await settle();
    expect(provider.expanded.get(1)).toBe(true);
    // The sub-grid's loader is given the record of the parent row where the main loader gets a
    // page number. The expanded flag is kept by row index.
    expect(loader).toHaveBeenCalledWith({ parentRow: { id: 1 } });
  });
});

describe('horizontal scroll sync', () => {
  it('follows the scroller the user moves and ignores the others until it ends', () => {
    const [header, body, total] = [new ScrollController(), new ScrollController(), new ScrollController()];
    const sync = new _SyncScrollController([header, body, total]);
    // The start makes `body` the leader until its own end arrives. Meanwhile the start and update
    // from `header` are ignored, so its offset of 99 reaches nobody and the others stay at 40.
    sync.syncScroll('start', body);
    body.offset = 40;
    sync.syncScroll('update', body);
    header.offset = 99;
    sync.syncScroll('start', header);
    sync.syncScroll('update', header);
    expect([body.offset, total.offset]).toEqual([40, 40]);
    // Ends the lead of `body`. Only after this can the next start hand the lead to `header`, whose
    // offset of 10 then spreads to the other two.
    sync.syncScroll('end', body);
    sync.syncScroll('start', header);
    header.offset = 10;
    sync.syncScroll('update', header);
    expect([body.offset, total.offset]).toEqual([10, 10]);
  });
});
