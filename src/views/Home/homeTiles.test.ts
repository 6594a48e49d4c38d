/*
 * Checks the home tab's helpers: how tiles are cut into rows, which menu items survive, and how
 * the warehouse list is built and chosen from. The settings are shared module state, reset before
 * each test, and the warehouse tests also write a local table that `warehouseList` reads through a
 * `tsql` of its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../../generated/global';
import { preferences } from '../../platform/preferences';
import { tsql } from '../../plib/tsql';
import { parseXml } from '../../plib/xmlText';
import { Auth } from '../../services/auth';
import { chooseWarehouse, gapAfter, homeMenus, tileRows, warehouseList } from './homeTiles';

beforeEach(() => {
  // Without the reset, the denied item and the warehouse settings written by one test would still
  // hold in the next.
  global.resetForTests();
  // A new mock for each test, so the call count checked for the menu starts at zero.
  vi.stubGlobal('reportError', vi.fn());
});

/**
 * Numbered from 1, so a number in an expected row is the tile's position.
 */
const tiles = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

// On a phone 8 tiles give rows at 0 and 3; then 6 are placed and the loop stops, dropping tiles 7
// and 8. On a pad the second row starts at 5, below the limit, so 12 tiles fill 10 places and the
// last two are dropped.
describe('tileRows', () => {
  it.each([
    [
      'phone',
      8,
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
    ],
    ['phone', 4, [[1, 2, 3], [4]]],
    ['phone', 0, []],
    [
      'pad',
      8,
      [
        [1, 2, 3, 4, 5],
        [6, 7, 8],
      ],
    ],
    [
      'pad',
      12,
      [
        [1, 2, 3, 4, 5],
        [6, 7, 8, 9, 10],
      ],
    ],
    ['pad', 5, [[1, 2, 3, 4, 5]]],
  ] as const)('%s with %d tiles → %j', (device, n, rows) => {
    expect(tileRows(tiles(n), device)).toEqual(rows);
  });

  it.each([
    [0, 3, 3, true],
    [2, 3, 3, false], // last of a full row
    [0, 1, 3, true], // a shorter last row has a gap after each tile
  ])('tile %d of a row of %d (per row %d) is followed by a gap: %s', (i, len, per, gap) => {
    expect(gapAfter(i, len, per)).toBe(gap);
  });
});

/**
 * `&amp;` parses to `&`, so item b carries two pairs and gets no map. It also sits inside a group,
 * which shows that items are found at any depth of the section.
 */
const MENU = `<menu>
  <quickMenu>
    <item name="a" caption.tw="A" path="invo/scan?itable=invo2" icon="1"/>
    <item name="denied" caption.tw="D" path="x/y" icon="2"/>
    <group><item name="b" caption.tw="B" path="invo/scan?a=1&amp;b=2" icon="3" color="1A5276"/></group>
    <item name="bad" caption.tw="X" path="x/y?nopair" icon="4"/>
    <item name="c" caption.tw="C" path="take/scan" icon="5"/>
  </quickMenu>
  <subMenu><item name="s" caption.tw="S" path="cust/list" icon="6"/></subMenu>
</menu>`;

describe('homeMenus', () => {
  it('keeps document order without holes for denied items, maps one pair only, and defaults to blue', async () => {
    // The limit is keyed by the item's `name`, here the item called denied.
    await global.set('system.limit', { denied: { run: false } });
    const menus = homeMenus(parseXml(MENU), 'quickMenu', new Auth());
    expect(menus.map((m) => [m.name, m.route, m.extra, m.color])).toEqual([
      ['a', '/invo/scan', { itable: 'invo2' }, 0xff2196f3],
      ['b', '/invo/scan', null, 0xff1a5276],
      ['c', '/take/scan', null, 0xff2196f3],
    ]);
    // One report for the whole quick menu: the denied item is left out silently, while the query
    // without a value is reported and its item left out.
    expect(globalThis.reportError).toHaveBeenCalledTimes(1);
    expect(homeMenus(parseXml(MENU), 'subMenu', new Auth()).map((m) => m.name)).toEqual(['s']);
  });
});

/**
 * Rebuilds the table from scratch, so rows of an earlier test cannot leak in. A row may leave out
 * columns, as the warehouse rows do with `comp_na`.
 */
async function warehouses(rows: Record<string, string>[]): Promise<void> {
  const db = new tsql();
  await db.execute('drop table if exists compware');
  await db.execute('create table compware (comp_type text, comp_no text, comp_na text, ware_no text, ware_na text)');
  for (const row of rows) await db.execute(tsql.GetInsertSQL('compware', row));
}

describe('warehouseList and chooseWarehouse', () => {
  // Runs after the reset above. `toprefs` also writes the value to the preferences, which the last
  // test compares with memory.
  beforeEach(async () => {
    await global.set('system.comp_no', '01');
    await global.set('system.ware_no', 'W09', { toprefs: true });
    await global.set('system.ware_na', '總倉', { toprefs: true });
  });

  it('offers warehouse numbers, the login warehouse under its own number rather than the company', async () => {
    await warehouses([
      { comp_type: '0', comp_no: '01', comp_na: '總公司', ware_no: '', ware_na: '' },
      { comp_type: '1', comp_no: '01', ware_no: 'W01', ware_na: '總倉' },
      { comp_type: '1', comp_no: '01', ware_no: 'W02', ware_na: '門市' },
    ]);
    // The query yields 總倉 as W01, then the login's entry overwrites the same name with W09. The
    // row of type 0 is filtered out by the query.
    expect(await warehouseList()).toEqual({ 總倉: 'W09', 門市: 'W02' });
  });

  it('adds nothing when there are no local warehouses', async () => {
    await warehouses([]);
    expect(await warehouseList()).toEqual({});
  });

  it('changes the warehouse in memory only, so the next start shows the login warehouse', async () => {
    // The name is looked up from the number: W02 gives 門市. Neither value is set with `toprefs`, so
    // the preferences keep W09 and 總倉.
    await chooseWarehouse({ 總倉: 'W09', 門市: 'W02' }, 'W02');
    expect([global.get('system.ware_no'), global.get('system.ware_na')]).toEqual(['W02', '門市']);
    expect(preferences().get('system.ware_no')?.value).toBe('W09');
    expect(preferences().get('system.ware_na')?.value).toBe('總倉');
  });
});
