/*
 * Pins down what the grid's row model does with its rows: merging load results, building the
 * effective columns, turning values into text, and keeping ticks, sort order, totals, edit copies
 * and sub-grid panels. Most cases build a loaded grid through `testGrid` and then drive the
 * provider it returns; the merge table and the sorting cases use a bare provider instead. Much of
 * the state is keyed by row index, so one group attaches state to row 3 of five and checks that it
 * follows the record through inserts, removals, moves and reloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { Component, DelMode, FieldType, GridMode } from '../generated/enums';
import { gridColumn } from '../generated/gridColumn';
import { gridSettings } from '../generated/gridSettings';
import { subGridModel, type LoadResult } from '../generated/records';
import { testGrid } from './testGrid';
import { tGridProvider } from './tGridProvider';

const cols = (...names: string[]) => names.map((name) => new gridColumn({ name, caption: name }));
/**
 * Ids start out equal to the row index, so after a move or a reload the id tells which record
 * ended up where: rows(2) gives ids 0 and 1.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/**
 * Classification looks only for the `$$typeof` key, so this bare object passes as a view row
 * without React being loaded.
 */
const element = (key: string) => ({ $$typeof: Symbol.for('react.transitional.element'), key });

describe('merge of load results', () => {
  it.each<[string, unknown[] | undefined, NonNullable<LoadResult>, unknown[], boolean]>([
    ['empty list empties the rows', [{ id: 1 }], [], [], false],
    ['empty map empties the rows', [{ id: 1 }], {}, [], false],
    ['a list into no rows becomes the rows', undefined, [{ id: 1 }], [{ id: 1 }], false],
    ['a list into an empty list becomes the rows', [], [{ id: 1 }], [{ id: 1 }], false],
    ['a list is appended to rows held', [{ id: 1 }], [{ id: 2 }], [{ id: 1 }, { id: 2 }], false],
    ['a page map replaces the rows', [{ id: 1 }], { data: [{ id: 2 }] }, [{ id: 2 }], false],
    ['a page map with eof ends paging', [{ id: 1 }], { data: [{ id: 2 }], eof: true }, [{ id: 2 }], true],
    ['a page map without data gives no rows', [{ id: 1 }], { eof: false }, [], false],
  ])('%s', async (_name, before, result, after, allLoaded) => {
    const provider = new tGridProvider();
    provider.grid = gridSettings({ loader: async () => [], mode: GridMode.ListView, lastPage: false });
    // Keeps undefined as undefined, because "no rows yet" and "an empty list" are separate cases
    // in the table, and copies a given list so that the merge cannot alter the table's own entry.
    provider.data = before && [...before];
    await provider.setData(result);
    expect(provider.data).toEqual(after);
    expect(provider.allLoaded).toBe(allLoaded);
  });

  // The old element must be gone: two rows, not three, show that views replace the rows where a
  // plain list would be appended.
  it('takes a list of views as the rows and stops paging', async () => {
    const provider = new tGridProvider();
    provider.grid = gridSettings({ loader: async () => [], mode: GridMode.ListView, lastPage: false });
    provider.data = [element('old')];
    await provider.setData([element('a'), element('b')]);
    expect(provider.data).toHaveLength(2);
    expect(provider.allLoaded).toBe(true);
  });

  // If the provider held `page0` itself and appended in place, the loader's list would grow to two
  // entries and hand out the extra row on the next load. The last check proves that the append did
  // happen.
  it('does not keep the loader’s own list, so appending a page leaves it untouched', async () => {
    const page0 = [{ id: 0 }];
    const { controller, provider } = await testGrid({ loader: async () => page0, lastPage: false });
    await provider.setData([{ id: 1 }]);
    expect(page0).toEqual([{ id: 0 }]);
    expect(controller.getRowData(1)).toEqual({ id: 1 });
  });
});

describe('effective columns', () => {
  it('puts serial, tick and expander before the page columns and finds the first editable one', async () => {
    // "b" is at index 1 here; the three automatic columns in front of it make its effective index
    // 1 + 3 = 4.
    const page = [
      new gridColumn({ name: 'a', caption: 'A' }),
      new gridColumn({ name: 'b', caption: 'B', editable: true }),
    ];
    const subGrid = new subGridModel({ colModel: cols('x'), loader: async () => [] });
    const { provider } = await testGrid({ colModel: page, serial: true, multiSelect: true, subGrid });
    expect(provider.column.map((c) => c.component)).toEqual([
      Component.Serial,
      Component.multiSelect,
      Component.subGrid,
      undefined,
      undefined,
    ]);
    expect(provider.column.slice(0, 3).every((c) => c.width === 30 && c.name === '')).toBe(true);
    // Checks identity, not equality: the effective columns hold the page's own column objects, so
    // whatever the grid writes to them is visible to the page.
    expect(provider.column[4]).toBe(page[1]);
    expect(provider.firstEditable).toBe(4);
    expect(page[0]!.align).toBe('centerLeft');
  });

  // Without a `colModel` the rows are custom ones. No column drives the conversion, so " x " keeps
  // its blanks, whereas a grid with columns would return it trimmed.
  it('gives custom rows no tick column, and getRow hands back the raw row', async () => {
    const { provider } = await testGrid({ multiSelect: true, delete: DelMode.MultiSelect, rows: [{ a: ' x ' }] });
    expect(provider.column).toEqual([]);
    expect(provider.getRow(0)).toEqual({ a: ' x ' });
  });

  // Inference writes into the shared column objects, and "missing", which has no value in the row,
  // becomes a String. The second grid would infer Number from qty 7, so the String set by hand
  // survives only if a type already present is left alone.
  it('infers types once into the page’s own columns; a second grid on them infers nothing', async () => {
    const page = cols('qty', 'name', 'flag', 'missing');
    await testGrid({ colModel: page, rows: [{ qty: 7, name: 'n', flag: true }] });
    expect(page.map((c) => c.type)).toEqual([FieldType.Number, FieldType.String, FieldType.Bool, FieldType.String]);
    page[0]!.type = FieldType.String;
    await testGrid({ colModel: page, rows: [{ qty: 7 }] });
    expect(page[0]!.type).toBe(FieldType.String);
  });
});

describe('display forms', () => {
  it('getRow trims texts, gives numbers as text, keeps booleans, drops other values and keys auto-columns', async () => {
    const { provider } = await testGrid({
      colModel: cols('t', 'i', 'r', 'b', 'o', 'n'),
      serial: true,
      rows: [{ t: '  a b ', i: 12, r: 3.25, b: false, o: { x: 1 }, n: null }],
    });
    expect(provider.getRow(0)).toEqual({
      _no_field_name0: undefined,
      t: 'a b',
      i: '12',
      r: '3.25',
      b: false,
      o: undefined,
      n: undefined,
    });
    // `toEqual` treats a key holding undefined like an absent one, so the keys need their own
    // check; it also fixes their order, with the automatic column first.
    expect(Object.keys(provider.getRow(0)!)).toEqual(['_no_field_name0', 't', 'i', 'r', 'b', 'o', 'n']);
  });

  // Unlike `getRow`, `getCol` leaves blanks around a text in place. The literal 3.0 is the same
  // number as 3 in JavaScript, so no decimal point can appear.
  it.each([
    ['a text unchanged, not trimmed', ' a ', ' a '],
    ['a whole real without its point', 3.0, '3'],
    ['a real in shortest form', 3.25, '3.25'],
    ['nothing as empty', undefined, ''],
    ['a boolean as its word', true, 'true'],
  ])('getCol shows %s', async (_name, value, shown) => {
    const { provider } = await testGrid({ colModel: cols('v'), rows: [{ v: value }] });
    expect(provider.getCol(0, 0)).toBe(shown);
  });

  // `getCol` takes the row first, then the column: (1, 0) is past the single row and (0, 5) is
  // past the single column.
  it('gives nothing for rows outside the data', async () => {
    const { provider } = await testGrid({ colModel: cols('v'), rows: [{ v: 1 }] });
    expect([provider.getRow(-1), provider.getRow(1), provider.getCol(1, 0), provider.getCol(0, 5)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('ticks and sorting', () => {
  it('keeps ticks in the order made and untick removes', async () => {
    const { provider } = await testGrid({ rows: rows(5), multiSelect: true });
    provider.check(2);
    provider.check(0);
    expect(provider.checked).toEqual([2, 0]);
    provider.check(2);
    expect(provider.checked).toEqual([0]);
  });

  // Row 3 is ticked beforehand to show that check-all neither keeps it in front nor lists it
  // twice; the result is in plain index order.
  it('check-all ticks every row whatever was ticked, and again none', async () => {
    const { provider } = await testGrid({ rows: rows(5) });
    provider.check(3);
    provider.checkAll();
    expect(provider.checked).toEqual([0, 1, 2, 3, 4]);
    provider.checkAll();
    expect(provider.checked).toEqual([]);
  });

  it('cycles asc, desc, asc per column and starts a new column at asc', () => {
    const provider = new tGridProvider();
    // Each step sorts first and then takes a copy of `sortInfo`. Without the copy, a provider that
    // updates one object in place would make all four entries show the last state.
    const seen = ['qty', 'qty', 'qty', 'price'].map((f) => (provider.titleSort(f), { ...provider.sortInfo }));
    expect(seen).toEqual([
      { field: 'qty', sord: 'asc' },
      { field: 'qty', sord: 'desc' },
      { field: 'qty', sord: 'asc' },
      { field: 'price', sord: 'asc' },
    ]);
  });

  it('does not sort by an auto-column', () => {
    const provider = new tGridProvider();
    // Automatic columns have an empty name, so a click on their title arrives as "", which must be
    // refused without touching the sort state.
    expect(provider.titleSort('')).toBe(false);
    expect(provider.sortInfo).toEqual({});
  });
});

describe('totals', () => {
  const totalCols = () => [new gridColumn({ name: 'qty', caption: 'Q', total: true })];

  // The first page adds up to 1.5 + 2 = 3.5, with "abc" and the missing value left out. The reload
  // must replace that sum, not double it to 7, and the second page adds 1 + 1 to reach 5.5.
  it('sums numeric texts and numbers, skipping other values, across reloads and later pages', async () => {
    let page1 = false;
    const { provider, controller } = await testGrid({
      colModel: totalCols(),
      lastPage: false,
      loader: async ({ startPage }) =>
        startPage === 0 ? [{ qty: '1.5' }, { qty: 2 }, { qty: 'abc' }, {}] : page1 ? [{ qty: '1' }, { qty: 1 }] : [],
    });
    expect(provider.totals).toEqual({ qty: 3.5 });
    await controller.reload();
    expect(provider.totals).toEqual({ qty: 3.5 });
    page1 = true;
    // Content as high as the viewport leaves a scroll extent of 0, which is within the paging
    // distance, so this report asks for the next page. Nothing here returns that load's promise,
    // hence the polling below.
    controller.verticalController.onScroll(0, 100, 100);
    await vi.waitFor(() => expect(provider.totals).toEqual({ qty: 5.5 }));
  });

  it('follows edits, adds and removes', async () => {
    const { provider } = await testGrid({ colModel: totalCols(), rows: [{ qty: '1' }, { qty: '2' }] });
    // Traced: 10 + 2 = 12, then 5 inserted on top gives 17. The insert pushed the edited row to
    // index 1, so removing that index takes away 10 and leaves 7.
    provider.putData(0, 0, '10');
    expect(provider.totals.qty).toBe(12);
    provider.add({ qty: 5 }, 0);
    expect(provider.totals.qty).toBe(17);
    provider.removeRow(1);
    expect(provider.totals.qty).toBe(7);
  });
});

describe('saved copies', () => {
  it('cancel puts back the copy taken at the start of the edit, and only once', async () => {
    const { provider } = await testGrid({ colModel: cols('v'), rows: rows(5).map((r) => ({ v: `r${r.id}` })) });
    // The copy has to be taken before the value is written, or cancel would have only "edited" to
    // put back.
    provider.saveOld(4);
    provider.putData(4, 0, 'edited');
    provider.saveOld(4); // the running edit keeps its first copy
    provider.cancel(4);
    expect(provider.getCol(4, 0)).toBe('r4');
    expect(provider.oldRows.has(4)).toBe(false);
    provider.cancel(4); // no copy left: nothing changes
    expect(provider.getCol(4, 0)).toBe('r4');
  });

  it('cancelling an inserted row removes it', async () => {
    const { provider } = await testGrid({ rows: rows(2) });
    // The new row pushes record 1 down to index 2. The inserted mark makes cancel take the row out
    // instead of restoring a copy, which leaves the two original rows in order.
    provider.add({}, 1);
    provider.markInserted(1);
    provider.cancel(1);
    expect(provider.data).toEqual(rows(2));
  });
});

describe('row-indexed state follows its record', () => {
  // Row 3 carries every kind of state, and row 1 only a tick made after it, so tick order is
  // tested too. The loader returns fresh copies on each call, so after a reload records can be
  // matched only by their content, not by object identity.
  async function withState() {
    const loaded = { list: rows(5) };
    const subGrid = new subGridModel({ colModel: cols('x'), loader: async ({ parentRow }) => [parentRow] });
    const g = await testGrid({ colModel: cols('id'), subGrid, loader: async () => loaded.list.map((r) => ({ ...r })) });
    g.provider.check(3);
    g.provider.check(1);
    await g.provider.openExpand(3);
    g.provider.saveOld(3);
    g.controller.currentRow = 3;
    return { ...g, loaded };
  }

  // Reduces the maps to their keys, so one comparison shows where all the state sits; the stored
  // values are not compared.
  const stateOf = (g: Awaited<ReturnType<typeof withState>>) => ({
    checked: g.provider.checked,
    expanded: [...g.provider.expanded.keys()],
    subData: [...g.provider.subData.keys()],
    oldRows: [...g.provider.oldRows.keys()],
    current: g.controller.currentRow,
  });

  it('moves down when a row is added above and up when a row above is removed', async () => {
    const g = await withState();
    // The insert at 0 shifts 3 to 4 and 1 to 2. Removing row 0 undoes that, and removing row 3
    // then drops its state, which leaves the tick on 1 and a current row of -1.
    g.provider.add({ id: 99 }, 0);
    expect(stateOf(g)).toEqual({ checked: [4, 2], expanded: [4], subData: [4], oldRows: [4], current: 4 });
    g.provider.removeRow(0);
    g.provider.removeRow(3);
    expect(stateOf(g)).toEqual({ checked: [1], expanded: [], subData: [], oldRows: [], current: -1 });
  });

  it('travels with a reordered row and shifts the rows between', async () => {
    const g = await withState();
    // Row 3 goes to 0 and rows 0 to 2 each move down by one, so the ticks [3, 1] become [0, 2],
    // still in the order made.
    g.provider.moveRow(3, 0);
    expect(g.provider.data?.map((r) => (r as { id: number }).id)).toEqual([3, 0, 1, 2, 4]);
    expect(stateOf(g)).toEqual({ checked: [0, 2], expanded: [0], subData: [0], oldRows: [0], current: 0 });
  });

  it('finds its record again after a reload, and is dropped when the record is gone', async () => {
    const g = await withState();
    // Record 3 is now at index 1 and record 1 is gone. The remaining tick therefore belongs to
    // record 3, although the number 1 was also ticked before the reload.
    g.loaded.list = [{ id: 9 }, { id: 3 }, { id: 0 }];
    await g.controller.reload();
    expect(stateOf(g)).toEqual({ checked: [1], expanded: [1], subData: [1], oldRows: [1], current: 1 });
  });

  it('stays on the same index when a reload brings the same rows', async () => {
    const g = await withState();
    await g.controller.reload();
    expect(stateOf(g)).toEqual({ checked: [3, 1], expanded: [3], subData: [3], oldRows: [3], current: 3 });
  });
});

describe('sub-grid panels', () => {
  // Closing keeps the entry in `expanded` with the value false instead of deleting it, and it
  // calls the loader again, hence two calls for one open and one close.
  it('opens and closes, loading the sub-rows with the raw row on every toggle', async () => {
    const loader = vi.fn(async ({ parentRow }: { parentRow: unknown }) => [parentRow]);
    const subGrid = new subGridModel({ colModel: cols('x'), loader });
    const { provider } = await testGrid({ colModel: cols('id'), subGrid, rows: rows(3) });
    await provider.openExpand(1);
    expect(provider.expanded.get(1)).toBe(true);
    expect(provider.subData.get(1)).toEqual([{ id: 1 }]);
    await provider.openExpand(1);
    expect(provider.expanded.get(1)).toBe(false);
    expect(loader.mock.calls.map((c) => c[0].parentRow)).toEqual([{ id: 1 }, { id: 1 }]);
  });

  it('files sub-rows under the parent’s new index when a row was added while they loaded', async () => {
    let answer: (r: LoadResult) => void = () => {};
    const subGrid = new subGridModel({ colModel: cols('x'), loader: () => new Promise((r) => (answer = r)) });
    const { provider } = await testGrid({ colModel: cols('id'), subGrid, rows: rows(3) });
    // Left unawaited on purpose, since the load cannot finish before `answer` is called. The
    // insert in between moves the parent from 1 to 2, and the sub-rows must be filed there.
    const opening = provider.openExpand(1);
    provider.add({ id: 99 }, 0);
    answer(['sub']);
    await opening;
    expect(provider.subData.get(2)).toEqual(['sub']);
    expect(provider.subData.has(1)).toBe(false);
  });

  // The failure must not reject `openExpand`: the panel still counts as open, just without
  // sub-rows.
  it('counts a throwing sub-row loader as nothing returned', async () => {
    const subGrid = new subGridModel({
      colModel: cols('x'),
      loader: async () => {
        throw new Error('down');
      },
    });
    const { provider } = await testGrid({ colModel: cols('id'), subGrid, rows: rows(1) });
    await provider.openExpand(0);
    expect(provider.subData.get(0)).toBeUndefined();
    expect(provider.expanded.get(0)).toBe(true);
  });
});

it('notifies observers through the version counter', async () => {
  const { provider } = await testGrid({ rows: rows(2) });
  const seen: number[] = [];
  const stop = provider.subscribe(() => seen.push(provider.version));
  provider.check(0);
  provider.setReorder();
  stop();
  provider.check(1);
  // One notification each for the tick and the reorder switch; the tick after `stop` adds none.
  // The counter must have risen between the two, because views detect a change by comparing
  // versions.
  expect(seen).toHaveLength(2);
  expect(seen[1]).toBeGreaterThan(seen[0]!);
});
