// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../../generated/global';
import { dovuGridController } from '../../grid/dovuGridController';
import { givePhoneSizedLayout } from '../../grid/provider/testLayout';
import { selectElements } from '../../plib/pageVocabulary';
import { parseXml } from '../../plib/xmlText';
import { installAssets, nodeAssets, type Assets } from '../../platform/assets';
import { installDocuments, memoryDocuments, type Documents } from '../../platform/documents';
import { log } from '../../platform/log';
import { installPreferences, memoryPreferences } from '../../platform/preferences';
import { designMenuProvider } from '../../provider/design/menu';
import { formProvider } from '../../provider/system/form';
import { openRoute as open } from '../../testRouter';

/**
 * Path of the detail list inside the form file; the field queries and the route maps below both
 * use it.
 */
const SCAN_LIST = "/struct/page[@name='scan']/list";
const INVO_COPY = '/docs/user/invo.xml';
/**
 * Kept in a variable so that tests can look at the files the screens wrote.
 */
let docs: Documents;
const shipped = () => nodeAssets(`${process.cwd()}/public`);

/** The shipped files with some replaced; a replacement of null is a file that cannot be read. */
function shippedWith(files: Record<string, string | null>): Assets {
  const base = shipped();
  const readBytes = async (path: string) => {
    // Leading slashes are dropped before the lookup, so "/assets/project/menu.xml" and
    // "assets/project/menu.xml" find the same entry. A path that is not listed gives undefined and
    // falls through to the shipped file.
    const text = files[path.replace(/^\/+/, '')];
    if (text === null) throw new Error(`${path}: gone`);
    return text === undefined ? base.readBytes(path) : new TextEncoder().encode(text);
  };
  // Text is decoded from this readBytes and not from the shipped one, so a replacement shows up in
  // both ways of reading.
  return { readBytes, readText: async (path) => new TextDecoder().decode(await readBytes(path)) };
}

// The test DOM computes no layout, so the grids are given sizes before any test renders them.
beforeAll(givePhoneSizedLayout);
beforeEach(() => {
  // New in-memory documents for each test, so a user copy written by one is not found by the next.
  docs = memoryDocuments();
  installDocuments(docs);
  installPreferences(memoryPreferences());
  installAssets(shipped());
  global.resetForTests();
  // Set after the reset, so the reset cannot undo it; the expected copies below all lie under this
  // folder.
  global.localDir = '/docs';
  log.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  installAssets(nodeAssets());
});

/** The primary texts of the shown rows of a list, in order. */
const rowTexts = (testId: string) =>
  screen.queryAllByTestId(testId).map((r) => r.querySelector('.MuiListItemText-primary')?.textContent ?? '');

/** Counts the reloads of the grids other than the drawer's. */
function countListReloads(drawer: string): () => number {
  // The spy still calls the real reload, so the lists keep working while the calls are counted.
  const spy = vi.spyOn(dovuGridController.prototype, 'reload');
  // Each recorded context is the controller that reload was called on; its grid's name tells the
  // drawer's own loading from the screen's list.
  return () => spy.mock.contexts.filter((c) => (c as dovuGridController).grid.name !== drawer).length;
}

/**
 * Taps "加入" twice while the add of the first tap is held, then lets the add run: the
 * provider's add calls.
 */
async function joinTwiceWhileAdding(proto: { add(ticked: readonly number[], rows: readonly never[]): Promise<void> }) {
  // Taken before the spy replaces the method, otherwise the mock would call itself.
  const original = proto.add;
  // Replaced at once, as the promise executor on the next line runs synchronously.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // A plain function and not an arrow, because the provider instance arrives as "this" and must be
  // passed on to the real add.
  const spy = vi.spyOn(proto, 'add').mockImplementation(async function (this: unknown, ticked, rows) {
    await held;
    return original.call(this, ticked, rows);
  });
  const join = screen.getByRole('button', { name: '加入' });
  fireEvent.click(join);
  // The first add is still waiting on the held promise, so this tap meets the drawer's guard and
  // not a finished add.
  fireEvent.click(join);
  // Wrapped in act so the updates that follow the release are applied before the test goes on.
  await act(async () => release());
  return spy;
}

/**
 * Waits for the button, which appears only once the load has ended and the progress indicator is
 * gone.
 */
const bar = (name: string) => screen.findByRole('button', { name });
const copyOf = async (path: string) => parseXml(await docs.readText(path));

describe('the form designer screens', () => {
  it('reloads the field grid once per published list, not at each render, and adds once while "加入" is tapped again', async () => {
    await open('/setup/form');
    // Starts counting before the file is tapped, so the field grid's first reload is included.
    const reloads = countListReloads('dict_grid');
    fireEvent.click(await screen.findByText('銷貨單'));
    await waitFor(() => expect(rowTexts('design-row')).toEqual(['商品編號', '品名', '展開節點']));
    await waitFor(() => expect(reloads()).toBe(1));

    // opening the drawer renders the screen again; it publishes nothing
    fireEvent.click(await bar('新增欄位'));
    fireEvent.click(await screen.findByText('規格'));
    // Still 1: opening the drawer and ticking a row changed state, but no new fields were
    // published.
    expect(reloads()).toBe(1);

    const add = await joinTwiceWhileAdding(formProvider.prototype);
    await waitFor(() => expect(rowTexts('design-row')).toEqual(['商品編號', '品名', '展開節點', '規格']));
    expect(add).toHaveBeenCalledTimes(1);
    // Exactly one new field in the saved copy: two taps must not have written it twice.
    expect(selectElements("//list/field[@name='spec']", await copyOf(INVO_COPY))).toHaveLength(1);
    // The add published one more list, taking the count from 1 to 2.
    await waitFor(() => expect(reloads()).toBe(2));
  });

  it('shows the bar with "reset" once a load ended, also when the file could not be read', async () => {
    // No such definition file is shipped, so the load fails, and the bar must appear all the same.
    await open('/form/formset', { file: 'nosuch', path: SCAN_LIST });
    expect(await bar('重設')).toBeTruthy();
    expect(screen.queryAllByTestId('design-row')).toEqual([]);
  });

  // Covers a missing map and file names that carry a folder or an extension, such as "../invo",
  // "prg/invo" and "invo.xml"; the screens expect a bare name such as "invo".
  it.each([
    ['/form/formset', undefined],
    ['/report/formset', undefined],
    ['/form/formset', { file: '../invo', path: SCAN_LIST }],
    ['/form/formset', { file: 'prg/invo', path: SCAN_LIST }],
    ['/report/formset', { file: 'invo.xml', path: '//report/PageDetail/row' }],
    ['/form/fieldset', { file: '../invo', list: SCAN_LIST, position: 0, name: 'item_no' }],
  ])('%s with the map %j shows an empty list and reads no definition file', async (path, map) => {
    await open(path, map);
    // Waits for the bar first, so the checks for absent rows do not pass merely because loading
    // has not ended. The editor's bar has "關閉", the list's has "重設".
    await bar(path.endsWith('fieldset') ? '關閉' : '重設');
    expect(screen.queryAllByTestId('design-row')).toEqual([]);
    expect(screen.queryAllByTestId(/^attr-/)).toEqual([]);
    // The log is cleared before each test, so a line naming either folder would come from this
    // screen.
    expect(log.lines().filter((l) => /prg\/|receipt\//.test(l.text))).toEqual([]);
    // Also confirms a reset with the bad name, by the last button of the dialog, since that path
    // builds a file name as well.
    if (!path.endsWith('fieldset')) {
      fireEvent.click(await bar('重設'));
      fireEvent.click(
        within(await screen.findByRole('alertdialog'))
          .getAllByRole('button')
          .at(-1)!,
      );
    }
    // Neither opening nor resetting may have written a document.
    await waitFor(() => expect(docs.list('/docs')).resolves.toEqual([]));
  });

  it('the attribute editor opens with the field as saved, saves a typed caption and refuses a width that is no number', async () => {
    // Positions count from 0: 商品編號 is 0, so 品名 is 1.
    await open('/form/fieldset', { file: 'invo', path: SCAN_LIST, list: SCAN_LIST, position: 1, name: 'item_na1' });
    const caption = within(await screen.findByTestId('attr-caption.tw')).getByRole('textbox') as HTMLInputElement;
    expect(caption.value).toBe('品名');
    fireEvent.change(caption, { target: { value: '商品名稱' } });
    const width = within(screen.getByTestId('attr-width')).getByRole('textbox');
    fireEvent.change(width, { target: { value: '3a' } });
    expect(await within(screen.getByTestId('attr-width')).findByRole('alert')).toBeTruthy();
    // The save runs asynchronously after the change event, so the copy is read again until the new
    // caption is there.
    await waitFor(async () =>
      expect(
        selectElements("//list/field[@name='item_na1']", await copyOf(INVO_COPY))[0]?.getAttribute('caption.tw'),
      ).toBe('商品名稱'),
    );
    // The caption has been saved by now, yet the width has not: the refused "3a" never reached the
    // file.
    expect(selectElements("//list/field[@name='item_na1']", await copyOf(INVO_COPY))[0]?.hasAttribute('width')).toBe(
      false,
    );
  });

  it('the attribute editor says its field is gone and offers no editor when the position holds another field', async () => {
    // The field item_na1 sits at position 1, so position 0 with that name must be taken as gone
    // and not open item_no.
    await open('/form/fieldset', { file: 'invo', path: SCAN_LIST, list: SCAN_LIST, position: 0, name: 'item_na1' });
    expect(await screen.findByText('此欄位已不存在，無法修改')).toBeTruthy();
    expect(screen.queryAllByTestId(/^attr-/)).toEqual([]);
    // Opening the editor without a change makes no user copy.
    expect(await docs.exists(INVO_COPY)).toBe(false);
  });
});

describe('the report designer screens', () => {
  it('lists the receipts, opens the detail columns and refuses a column width the receipt cannot print', async () => {
    // Puts a single known receipt into the shipped list, whether its report element is empty or
    // already has items. The lazy match stops at the first closing tag.
    const list = readFileSync('public/assets/system/report.xml', 'utf8').replace(
      /<report\s*\/>|<report>[\s\S]*?<\/report>/,
      `<report><item caption.tw="銷貨單" file="invo" path="//report/PageDetail/row"/></report>`,
    );
    installAssets(shippedWith({ 'assets/system/report.xml': list }));
    await open('/setup/report');
    fireEvent.click(await screen.findByText('銷貨單'));
    await screen.findByText('PageDetail');
    // Waits for the list to hold more than one row before the first one is taken.
    await waitFor(() => expect(rowTexts('design-row').length).toBeGreaterThan(1));
    const first = rowTexts('design-row')[0]!;
    fireEvent.click(screen.getByText(first));
    const width = within(await screen.findByTestId('attr-width')).getByRole('textbox');
    // 100 lies above the upper limit of 80 and must be refused; 20 lies within 1 to 80 and is
    // saved.
    fireEvent.change(width, { target: { value: '100' } });
    expect((await within(screen.getByTestId('attr-width')).findByRole('alert')).textContent).toMatch(/1 到 80/);
    fireEvent.change(width, { target: { value: '20' } });
    // A saved report goes to its own folder below /docs, not to the user folder that the form
    // copies use.
    await waitFor(() => expect(docs.exists('/docs/report/invo.xml')).resolves.toBe(true));
    expect(global.userxml).toEqual([]);
  });
});

describe('the menu designer screen', () => {
  it('reloads its grid once per published section and adds once while "加入" is tapped again', async () => {
    // Installed before the route opens, because this screen loads its list as soon as it is shown.
    const reloads = countListReloads('menu_grid');
    await open('/setup/menu');
    await waitFor(() => expect(rowTexts('menu-row')).toContain('銷貨單'));
    await waitFor(() => expect(reloads()).toBe(1));

    // Tapping the title switches to the other section, which publishes a new list and brings the
    // count to 2.
    fireEvent.click(screen.getByTestId('menu-section'));
    await waitFor(() => expect(screen.getByTestId('menu-section').textContent).toContain('副選單'));
    await waitFor(() => expect(reloads()).toBe(2));

    fireEvent.click(await bar('新增項目'));
    fireEvent.click(await screen.findByText('銷貨退回'));
    expect(reloads()).toBe(2);

    const add = await joinTwiceWhileAdding(designMenuProvider.prototype);
    // The added item is expected at the end of the list.
    await waitFor(() => expect(rowTexts('menu-row').at(-1)).toBe('銷貨退回'));
    expect(add).toHaveBeenCalledTimes(1);
    // Found under subMenu because the section was switched before the add.
    expect(selectElements("//subMenu/item[@name='invo2']", await copyOf('/docs/user/menu.xml'))).toHaveLength(1);
    await waitFor(() => expect(reloads()).toBe(3));
  });

  it('shows the bar with "reset" once its load ended, also when the menu file could not be read', async () => {
    // Null makes reading the menu file throw, so the provider's load fails.
    installAssets(shippedWith({ 'assets/project/menu.xml': null }));
    await open('/setup/menu');
    expect(await bar('重設')).toBeTruthy();
    expect(screen.queryAllByTestId('menu-row')).toEqual([]);
  });
});
