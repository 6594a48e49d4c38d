/*
 * Checks how menu paths, colours and permissions turn an XML menu into tabs and entries, and how a
 * provider loads the shipped menu. The path and colour helpers are tested on their own first, then
 * the model built from a small inline menu, then the provider reading through the installed
 * assets. Permissions come from values set in `global`, so they must be set before the model is
 * built. `global`, the assets and `reportError` are shared state, reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../../generated/global';
import { installAssets, memoryAssets, nodeAssets } from '../../platform/assets';
import { parseXml } from '../../plib/xmlText';
import { choosePage } from '../../pageTable';
import { Auth } from '../../services/auth';
import { HOME_COLOR, NO_COLOR, menuColor, menuModel, menuProvider, parseMenuPath } from './menu';

beforeEach(() => {
  global.resetForTests();
  // A fresh mock per test starts its call count at zero, which the exact count of reported items
  // below relies on.
  vi.stubGlobal('reportError', vi.fn());
});
afterEach(() => {
  vi.unstubAllGlobals();
  // One test installs an empty asset store; without this, a test run after it could not read the
  // shipped menu.
  installAssets(nodeAssets());
});

describe('parseMenuPath', () => {
  // With two pairs, "first" keeps only `a=1` while "single" keeps none. A value is cut at the
  // first "=" only, so `itable=a=b=c` yields `a=b=c`, and a missing path gives an empty route, not
  // "/".
  it.each([
    ['invo/scan?itable=invo2', 'first', '/invo/scan', { itable: 'invo2' }],
    ['invo/scan?itable=invo2', 'single', '/invo/scan', { itable: 'invo2' }],
    ['invo/scan?a=1&b=2', 'first', '/invo/scan', { a: '1' }],
    ['invo/scan?a=1&b=2', 'single', '/invo/scan', null],
    ['setup/register', 'first', '/setup/register', null],
    ['purc/fact?itable=a=b=c', 'first', '/purc/fact', { itable: 'a=b=c' }],
    ['invo/scan?a=', 'single', '/invo/scan', { a: '' }],
    [undefined, 'first', '', null],
  ] as const)('%s (%s pairs) → %s %j', (path, rule, route, extra) => {
    expect(parseMenuPath(path, rule)).toEqual({ route, extra });
  });

  it.each([
    ['first', 'invo/scan?itable'],
    ['single', 'invo/scan?itable'],
    ['first', 'invo/scan?a&b=1'],
  ] as const)('refuses a used pair without "=" (%s: %s)', (rule, path) => {
    expect(() => parseMenuPath(path, rule)).toThrow(SyntaxError);
  });

  it('ignores a pair without "=" that the home tab does not use', () => {
    // Two pairs mean the "single" rule uses neither, so the malformed `a` is never parsed and
    // cannot throw.
    expect(parseMenuPath('invo/scan?a&b=1', 'single')).toEqual({ route: '/invo/scan', extra: null });
  });
});

describe('menuColor', () => {
  const item = (attrs: string) => parseXml(`<item ${attrs}/>`).documentElement!;
  it.each([
    ['color="1A5276"', NO_COLOR, 0xff1a5276],
    ['', NO_COLOR, 0x00000000],
    ['', HOME_COLOR, 0xff2196f3],
    ['color="ffffff"', NO_COLOR, 0xffffffff],
  ])('%s (default %d) → %d', (attrs, fallback, argb) => {
    // The expected values are unsigned: `0xffffffff` is 4294967295, whereas a plain bitwise OR in
    // JavaScript would give -1 and fail here.
    expect(menuColor(item(attrs), fallback)).toBe(argb);
  });
  it('refuses a colour that is no hexadecimal number', () => {
    // `parseInt('blue!', 16)` would stop after the "b" and return 11, so the whole text has to be
    // checked for this to throw.
    expect(() => menuColor(item('color="blue!"'), NO_COLOR)).toThrow(SyntaxError);
  });
});

const MENU = `<menu caption.tw="功能選單">
  <top name="mobile" caption.tw="作業">
    <item name="invo" caption.tw="銷貨" path="invo/cust?itable=invo" icon="0xe8b0" color="1E88E5"/>
    <item name="purc" caption.tw="進貨" path="purc/fact?itable=purc" icon="58732">
      <item name="purc_scan" caption.tw="進貨掃瞄" path="purc/scan" icon="1" iconFamily="Awesome"/>
      <item name="purc_up" caption.tw="進貨上傳" path="purc/upload" icon="2"/>
    </item>
    <item name="bad" caption.tw="壞的" path="x/y" icon="none"/>
    <item name="take" caption.tw="盤點" path="take/scan?x" icon="3"/>
    <item name="alloc" caption.tw="調撥" path="alloc/ware" icon="4"/>
  </top>
  <top name="empty" caption.tw="空的"/>
  <top name="mobile2" caption.tw="作業">
    <item name="cust" caption.tw="客戶" path="cust/list" icon="5"/>
  </top>
</menu>`;

describe('menuModel', () => {
  it('lists allowed entries per tab, records sub-entries of a denied entry, and skips broken items', async () => {
    await global.set('system.limit', { purc: { run: false }, purc_up: { run: false } });
    const model = menuModel(parseXml(MENU), new Auth());
    expect(model.tabs).toEqual([
      { name: 'mobile', caption: '作業' },
      { name: 'empty', caption: '空的' },
      { name: 'mobile2', caption: '作業' },
    ]);
    // The empty top keeps its empty list, so `menu[i]` stays aligned with `tabs[i]`; `alloc` shows
    // that a broken item does not stop those after it.
    expect(model.menu.map((tab) => tab.map((m) => m.name))).toEqual([['invo', 'alloc'], [], ['cust']]);
    // `purc` is denied, yet its permitted child is still recorded under its name; `purc_up` is
    // missing because it is denied itself.
    expect(model.subMenu['purc']?.map((m) => m.name)).toEqual(['purc_scan']);
    expect(model.subMenu['purc']?.[0]?.icon).toEqual({ codePoint: 1, family: 'Awesome' });
    const [invo] = model.menu[0]!;
    expect(invo).toMatchObject({ title: '銷貨', route: '/invo/cust', extra: { itable: 'invo' }, color: 0xff1e88e5 });
    expect(invo?.icon).toEqual({ codePoint: 0xe8b0, family: 'MaterialIcons' });
    expect(globalThis.reportError).toHaveBeenCalledTimes(2); // the bad icon and the pair without "="
  });

  it('shows an administrator every entry', async () => {
    await global.set('system.ugroup', 'administrator');
    await global.set('system.limit', { invo: { run: false }, purc: { run: false } });
    const model = menuModel(parseXml(MENU), new Auth());
    // Being an administrator lifts the denials only: `bad` and `take` are still left out as
    // broken.
    expect(model.menu[0]?.map((m) => m.name)).toEqual(['invo', 'purc', 'alloc']);
  });
});

describe('menuProvider.loadMenu', () => {
  it('reads the shipped file: every top is a tab, and every entry path opens a known route', async () => {
    const p = new menuProvider();
    await p.loadMenu();
    expect(p.state.state).toBe(1);
    expect(p.state.strKey1).toBe('功能選單');
    const model = p.model!;
    expect(model.tabs.map((t) => t.name)).toEqual(expect.arrayContaining(['base', 'mobile']));
    const entries = [...model.menu.flat(), ...Object.values(model.subMenu).flat()];
    // A skipped item would be absent from `entries` and escape the route check below, so nothing
    // may have been reported.
    expect(globalThis.reportError).not.toHaveBeenCalled();
    expect(entries.map((m) => m.route + (m.extra ? `?itable=${m.extra['itable']}` : ''))).toEqual(
      expect.arrayContaining(['/invo/cust?itable=invo', '/invo/cust?itable=invo2', '/purc/fact?itable=purc2']),
    );
    // `/invo/cust` splits into type `invo` and page `cust`, which `choosePage` must know. A route
    // of one segment must be among the four listed names, and a third segment counts as unknown.
    const unknown = entries.filter((m) => {
      const [type = '', page, ...rest] = m.route.slice(1).split('/');
      if (page === undefined) return !['order', 'tcprs232', 'appendix', 'barScanner'].includes(type);
      return rest.length > 0 || choosePage(type, page) === null;
    });
    expect(unknown).toEqual([]);
  });

  it('stays not loaded when the file cannot be read', async () => {
    installAssets(memoryAssets({}));
    const p = new menuProvider();
    // The load must resolve even though the file is missing; a rejection would fail the test
    // before the state is compared.
    await p.loadMenu();
    expect([p.state.state, p.model]).toEqual([0, null]);
    expect(globalThis.reportError).toHaveBeenCalled();
  });
});
