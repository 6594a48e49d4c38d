// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { SnackbarProvider } from 'notistack';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { global } from '../../generated/global';
import { Component, gridColumn } from '../../grid/generated';
import { parseXml } from '../../plib/xmlText';
import { installAssets, memoryAssets, nodeAssets, type Assets } from '../../platform/assets';
import { installDocuments, memoryDocuments } from '../../platform/documents';
import { baseState } from './baseState';
import { installReceiptRunner, receiptRunner } from './receiptRunner';
import { pageRouter } from './testPage';
import { resolvePage } from './useBaseState';

/**
 * Taken when the module loads, before a test installs its own runner, so that `afterEach` can put
 * back the one that was there at the start.
 */
const logRunner = receiptRunner();

// The installed assets, documents, receipt runner and `global` settings are shared by the whole
// module. Mounted pages are removed first, then each shared piece is reset; otherwise `localDir`
// and `userxml` from one test would make a later one look for a user copy.
afterEach(() => {
  cleanup();
  installAssets(nodeAssets());
  installDocuments(memoryDocuments());
  installReceiptRunner(logRunner);
  global.resetForTests();
});

/**
 * Answers the same one-entry list whatever name is asked for. Its call record is shared by the
 * tests here, so check the arguments of a call rather than a total count.
 */
const lookups = { lookup: vi.fn(async () => new Map([['台北倉', 'W01']])) };

/**
 * Skips routing and file reading. The page name goes in through the constructor because
 * `showDocument` looks up the title by it, and `getDatasource` throws until `showDocument` has set
 * `xpath`.
 */
function loaded(xml: string, pageName: string): baseState {
  const page = new baseState({ pageName });
  page.showDocument(parseXml(xml));
  return page;
}

describe('baseState.getComponent', () => {
  it('makes an integer an edit control with its text and a number keyboard, kept by name', async () => {
    // 9100 passes `Number.isInteger`, so it becomes the text "9100" with keyboard type "number",
    // which the rendered input shows as `inputMode` "numeric".
    const page = new baseState();
    const view = await page.getComponent(new gridColumn({ name: 'port', caption: '埠號', value: 9100 }), lookups);
    render(view);
    const input = screen.getByRole('textbox') as HTMLInputElement;
    expect(input.value).toBe('9100');
    expect(input.inputMode).toBe('numeric');
    expect(page.edits.get('port')?.text).toBe('9100');
  });

  it('makes a switch without value that is on, and a combo from items or the lookup list', async () => {
    const page = new baseState();
    // The column has no value, so `value ?? true` switches it on; an explicit false would stay
    // false.
    await page.getComponent(new gridColumn({ name: 'dark', caption: '深色', component: Component.Switch }), lookups);
    expect(page.switches.get('dark')?.current()).toBe(true);
    const items = { 網路: 'Network', 藍牙: 'Bluetooth' };
    // The value matches the right-hand side of `items`: the combo holds "Bluetooth", while 藍牙 is
    // only its label.
    await page.getComponent(
      new gridColumn({ name: 'connect', caption: '連線', component: Component.Combo, items, value: 'Bluetooth' }),
      lookups,
    );
    expect(page.combos.get('connect')?.current()).toBe('Bluetooth');
    // Both sources are given on purpose: a named lookup wins and `items` is not merged in, so 網路
    // and 藍牙 must not appear among the options.
    await page.getComponent(
      new gridColumn({ name: 'ware', caption: '倉庫', component: Component.Combo, items, lookup: 'ware' }),
      lookups,
    );
    expect(lookups.lookup).toHaveBeenCalledWith('ware');
    expect(page.combos.get('ware')?.items).toEqual([['台北倉', 'W01']]);
  });

  // The last row names no component and still reaches the edit control's value check. There 1.5 is
  // a number but not an integer, so it falls past the null and string cases to the throw.
  it.each([
    ['a switch given a text', Component.Switch, 'yes'],
    ['a list title given a number', Component.ListTitle, 5],
    ['an edit control given a map', Component.Edit, { a: 1 }],
    ['an edit control given a decimal', undefined, 1.5],
  ])('fails for %s and registers nothing', async (_name, component, value) => {
    const page = new baseState();
    await expect(
      page.getComponent(new gridColumn({ name: 'x', caption: 'x', component, value }), lookups),
    ).rejects.toThrow(TypeError);
    // The value is checked before a control is made, so a failed call leaves no half-built entry
    // in these maps.
    expect(page.edits.size + page.switches.size + page.combos.size).toBe(0);
  });
});

describe('baseState.getDatasource', () => {
  // One page per step of the search: `own` has its own attribute, which beats its grid's "sql1";
  // `grid` has none, so the list without one is passed over and "sql_grid" is found; `none` finds
  // nothing and gives "".
  const xml = `<struct><page name="own" datasource="sql0"><grid datasource="sql1"/></page>
    <page name="grid"><list/><grid datasource="sql_grid"/></page><page name="none"><grid/></page></struct>`;
  it.each([
    ['own', 'sql0'],
    ['grid', 'sql_grid'],
    ['none', ''],
  ])('page %s gives %j', (name, expected) => {
    expect(loaded(xml, name).getDatasource()).toBe(expected);
  });

  it('fails before the document is loaded', () => {
    expect(() => new baseState({ pageName: 'own' }).getDatasource()).toThrow();
  });
});

describe('resolvePage', () => {
  it('keeps a preset page name whatever the route, and takes the last segment otherwise', () => {
    // With both presets given, the route "/setup/printer" changes neither the name nor the file,
    // and no user copy is considered.
    const preset = new baseState({ pageName: 'menu', xmlFile: 'assets/system/setup.xml' });
    expect(resolvePage(preset, '/setup/printer')).toEqual({ asset: 'assets/system/setup.xml', userFile: null });
    expect(preset.pageName).toBe('menu');
    const derived = new baseState();
    // A user copy is chosen only for a listed file: "invo" from the route gives "invo.xml", which
    // is in `userxml`, so the path under `localDir` is returned beside the shipped one and also
    // becomes `xmlFile`.
    global.localDir = '/docs';
    global.userxml = ['invo.xml'];
    expect(resolvePage(derived, '/invo/scan')).toEqual({
      type: 'invo',
      asset: 'assets/project/prg/invo.xml',
      userFile: '/docs/user/invo.xml',
    });
    expect([derived.pageName, derived.xmlFile]).toEqual(['scan', '/docs/user/invo.xml']);
    expect(resolvePage(new baseState(), '/')).toBeNull();
  });
});

describe('BasePage', () => {
  const FILE = 'assets/project/prg/demo.xml';

  it('reads its file once however often it builds, and re-reads the title each build', async () => {
    const files = memoryAssets({ [FILE]: '<struct><page name="scan" caption.tw="掃描作業"/></struct>' });
    const reads = vi.fn();
    // Wraps the in-memory assets so that each text read is recorded before it is passed on. It has
    // to be installed before `render`, or the page's read would go uncounted.
    const counting: Assets = { readBytes: files.readBytes, readText: (p) => (reads(p), files.readText(p)) };
    let builds = 0;
    const { element, router } = pageRouter('/demo/scan', {}, (page) => {
      builds++;
      return <h1>{page.pageTitle}</h1>;
    });
    installAssets(counting);
    render(element);
    await screen.findByText('掃描作業');
    const before = builds;
    // the same page instance builds again when it is covered and shown again
    await act(() => router.navigate('/other', { state: { n: 1 } }));
    await act(() => router.navigate(-1));
    // Shows that leaving and coming back really built the page again; without this, a single read
    // would prove nothing.
    expect(builds).toBeGreaterThan(before);
    expect(screen.getByText('掃描作業')).toBeTruthy();
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('prefers the listed user copy and falls back to the shipped file when the copy is gone', async () => {
    global.localDir = '/docs';
    global.userxml = ['demo.xml'];
    const docs = memoryDocuments();
    await docs.writeText('/docs/user/demo.xml', '<struct><page name="scan" caption.tw="我的版本"/></struct>');
    installDocuments(docs);
    const shipped = { [FILE]: '<struct><page name="scan" caption.tw="原廠版本"/></struct>' };
    render(pageRouter('/demo/scan', shipped, (page) => <h1>{page.pageTitle}</h1>).element);
    expect(await screen.findByText('我的版本')).toBeTruthy();
    // Unmounts the first page so that the next render starts a new page instance, which has to
    // load its definition afresh.
    cleanup();
    // Only the file goes; `userxml` still lists "demo.xml". The second page is therefore still
    // pointed at the user copy and must recover when it cannot be read.
    await docs.delete('/docs/user/demo.xml');
    render(pageRouter('/demo/scan', shipped, (page) => <h1>{page.pageTitle}</h1>).element);
    expect(await screen.findByText('原廠版本')).toBeTruthy();
  });

  it('shows the load error text in place of the body', async () => {
    render(pageRouter('/nofile/scan', {}, () => <h1>body</h1>).element);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(/^Error: .*nofile\.xml.* , XML讀取錯誤，\/\/scan未定義!!$/);
    expect(screen.queryByText('body')).toBeNull();
  });

  // A missing page element only logs a warning in `showDocument`, so the title keeps its initial
  // "". The brackets make that empty title findable; a page that exists without a caption would
  // show "null" instead.
  it('builds the body with the title left empty when the page element is missing', async () => {
    render(pageRouter('/demo/other', { [FILE]: '<struct/>' }, (page) => <h1>[{page.pageTitle}]</h1>).element);
    expect(await screen.findByText('[]')).toBeTruthy();
  });
});

describe('baseState.receipt', () => {
  it('starts the receipt template without waiting, and shows a failure as a toast', async () => {
    // Holds the reject function of the running receipt, so the test decides when printing fails.
    // It is filled in when the runner is called.
    let fail = (_e: Error) => {};
    const runner = vi.fn(() => new Promise<void>((_r, reject) => (fail = reject)));
    installReceiptRunner(runner);
    // `enqueueSnackbar` is called outside React, so a mounted provider is needed for the toast to
    // appear.
    render(<SnackbarProvider />);
    await act(() => new baseState().receipt('invo.xml', { trn_no: 'invo001' }));
    // Can be checked at once: `receipt` resolves only after the print job's `init` has ended, and
    // the runner is called in that same step, though its promise is still pending.
    expect(runner).toHaveBeenCalledWith('assets/project/receipt/invo.xml', { trn_no: 'invo001' });
    act(() => fail(new Error('印表機未連線')));
    await waitFor(() => expect(screen.getByText('印表機未連線')).toBeTruthy());
  });

  it('a tap while the last receipt still runs is ignored, so a double tap prints once', async () => {
    let finish = () => {};
    const runner = vi.fn(() => new Promise<void>((ok) => (finish = ok)));
    installReceiptRunner(runner);
    // Both taps must go to one instance, because the mark of a running receipt belongs to the page
    // state; two pages would each print.
    const page = new baseState();
    await page.receipt('invo.xml', null);
    await page.receipt('invo.xml', null);
    expect(runner).toHaveBeenCalledTimes(1);
    finish();
    // The mark is cleared a few promise steps after `finish`, so an early retry may still be
    // ignored and is repeated. The count stops at 2 because the second receipt is never finished
    // and blocks further ones.
    await waitFor(async () => {
      await page.receipt('invo.xml', null);
      expect(runner).toHaveBeenCalledTimes(2);
    });
  });

  it("the page's print job is made from the printer settings when the page state is", async () => {
    // The settings must be stored before `new baseState()`, since `pagePrinter` is a field filled
    // during construction. No paper width is set here; 60 is what the job has without one.
    await global.set('printer.ip', '192.168.1.30');
    await global.set('printer.port', 9101);
    await global.set('printer.connect', 'Bluetooth');
    await global.set('printer.address', 'ble:1');
    const job = new baseState().pagePrinter;
    expect([job.ip, job.port, job.connect, job.address, job.paperWidth]).toEqual([
      '192.168.1.30',
      9101,
      'Bluetooth',
      'ble:1',
      60,
    ]);
  });
});
