// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { global } from '../../generated/global';
import { installAssets, nodeAssets } from '../../platform/assets';
import { ActionMenu } from './actionMenu';
import { BootomBar } from './bootomBar';
import { pageRouter } from './testPage';

const FILE = 'assets/project/prg/demo.xml';
/**
 * `list` and `go` carry a `goto` and navigate; `upload` and `print` have none and reach the
 * handler. `broken` has an icon that is not a number and `bad` has no icon, so both are to be left
 * out.
 */
const DEMO = `<struct>
  <page name="scan" caption.tw="掃描">
    <bottomBar>
      <item name="list" caption.tw="明細" icon="59602" goto="/demo/list"/>
      <item name="upload" caption.tw="上傳 {ware_na}" icon="57794" flex="2"/>
      <item name="broken" caption.tw="壞的" icon="x"/>
    </bottomBar>
    <actionMenu>
      <item name="print" caption.tw="列印" icon="58746"/>
      <item name="go" caption.tw="設定" icon="59576" goto="/setup/printer"/>
      <item name="bad" caption.tw="壞的"/>
    </actionMenu>
  </page>
  <page name="empty" caption.tw="空白"><bottomBar/></page>
</struct>`;

afterEach(() => {
  cleanup();
  installAssets(nodeAssets());
  global.resetForTests();
});

/**
 * Mounts both menus on one page, opened with a `post` to hand on. A null `onTap` reaches the bar
 * as it is, while the action menu gets an empty handler.
 */
function open(onTap: ((name: string) => unknown) | null, vars?: Record<string, unknown>, path = '/demo/scan') {
  const { element, router } = pageRouter(
    path,
    { [FILE]: DEMO },
    () => (
      <>
        <ActionMenu onTap={onTap ?? (() => {})} />
        <BootomBar onTap={onTap} vars={vars} />
      </>
    ),
    { post: { trn_no: 'invo001' } },
  );
  render(element);
  return router;
}

describe('bootomBar', () => {
  it('shows the items in order, fills captions from vars, and leaves out an item with a bad icon', async () => {
    // Building the bar reports the `broken` item through `reportError`; the stub keeps that
    // expected report out of the test run.
    vi.stubGlobal('reportError', vi.fn());
    open(null, { ware_na: '台北倉' });
    await screen.findByText('明細');
    expect(screen.getByText('上傳 台北倉')).toBeTruthy();
    expect(screen.queryByText('壞的')).toBeNull();
    vi.unstubAllGlobals();
  });

  it('shows a placeholder as written without vars', async () => {
    vi.stubGlobal('reportError', vi.fn());
    open(null);
    expect(await screen.findByText('上傳 {ware_na}')).toBeTruthy();
    vi.unstubAllGlobals();
  });

  it('goto pushes the route with the page post, even while an action runs', async () => {
    vi.stubGlobal('reportError', vi.fn());
    // Never settles, so the bar stays busy for the rest of the test.
    const onTap = vi.fn(() => new Promise(() => {}));
    const router = open(onTap);
    fireEvent.click(await screen.findByText('上傳 {ware_na}'));
    // `goto` is handled before the busy check, so this tap navigates although `upload` is still
    // running, and it does not add a handler call.
    fireEvent.click(screen.getByText('明細'));
    const landed = await screen.findByTestId('landed');
    expect(landed.dataset['path']).toBe('/demo/list');
    expect(JSON.parse(landed.textContent!)).toEqual({ trn_no: 'invo001' });
    expect(router.state.location.state).toEqual({ trn_no: 'invo001' });
    expect(onTap).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('runs one action at a time, and takes taps again once a failed action ends', async () => {
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    let fail = () => {};
    const onTap = vi.fn(() => new Promise<void>((_r, reject) => (fail = () => reject(new Error('offline')))));
    open(onTap);
    const button = await screen.findByText('上傳 {ware_na}');
    fireEvent.click(button);
    // The busy mark is a ref set before the handler is awaited, so the second click already sees
    // it and is dropped.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith('upload');
    // The async `act` lets the bar's catch and finally steps run, which clears the busy mark
    // before the next click.
    await act(async () => fail());
    // Looks for one matching call rather than a count, because the `broken` item is reported
    // through the same function.
    await waitFor(() => expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' })));
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });

  it('shows an empty bar for a page without items', async () => {
    const { element } = pageRouter('/demo/empty', { [FILE]: DEMO }, () => <BootomBar />);
    render(element);
    // The page loads asynchronously, so wait for the bar itself; counting buttons earlier would
    // find zero even with no bar.
    await waitFor(() => expect(document.querySelector('nav')).not.toBeNull());
    expect(document.querySelectorAll('nav button')).toHaveLength(0);
  });
});

describe('actionMenu', () => {
  it('lists the entries when opened; goto opens its route, others go to the handler', async () => {
    vi.stubGlobal('reportError', vi.fn());
    const onTap = vi.fn();
    open(onTap);
    fireEvent.click(await screen.findByLabelText('menu'));
    // The order follows the definition file, and the entry without an icon is missing.
    expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual(['列印', '設定']);
    fireEvent.click(screen.getByText('列印'));
    expect(onTap).toHaveBeenCalledWith('print');
    // Choosing 列印 ran the handler and left the page in place, so the menu is opened again for the
    // entry that navigates.
    fireEvent.click(screen.getByLabelText('menu'));
    fireEvent.click(await screen.findByText('設定'));
    expect((await screen.findByTestId('landed')).dataset['path']).toBe('/setup/printer');
    vi.unstubAllGlobals();
  });
});
