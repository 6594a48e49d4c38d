// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openRoute as open, settled } from './testRouter';

/**
 * Reads the one routed page in the document. `getByTestId` throws on none or several, so this
 * works only while a single routed page is mounted, covered ones counted too.
 */
const shown = () => {
  const el = screen.getByTestId('routed-page');
  return { cls: el.dataset['pageClass'], page: el.dataset['page'], post: JSON.parse(el.dataset['post'] ?? 'null') };
};

afterEach(cleanup);

describe('route table', () => {
  it.each([
    ['/setup/register', 'setupCenter', 'register'],
    ['/setup/liveupdate', 'setupCenter', 'liveupdate'],
    ['/setup/printer', 'setupCenter', 'printer'],
    ['/setup/network', 'setupCenter', 'network'],
  ])('%s opens %s with page %j', async (path, cls, page) => {
    await open(path);
    expect(shown()).toMatchObject({ cls, page });
  });

  it.each([
    ['/setup/form', 'form-designer'],
    ['/form/formset', 'form-designer'],
    ['/form/fieldset', 'form-designer'],
    ['/setup/report', 'report-designer'],
    ['/report/formset', 'report-designer'],
    ['/setup/menu', 'menu-designer'],
    ['/form/menu', 'menu-designer'],
    ['/report/menu', 'menu-designer'],
  ])('%s opens the designer %s', async (path, id) => {
    await open(path);
    expect(await screen.findByTestId(id)).toBeTruthy();
  });

  it('/barScanner opens the camera scan page', async () => {
    await open('/barScanner');
    expect(await screen.findByTestId('bar-scanner')).toBeTruthy();
  });

  it('gives the navigation map as post, and an empty one when none', async () => {
    await open('/setup/stock', { trn_no: 'invo001', cust_no: 'C01' });
    expect(shown().post).toEqual({ trn_no: 'invo001', cust_no: 'C01' });
    // Each open here must start from an empty document, or the page opened before could still be
    // found next to the new one.
    cleanup();
    await open('/setup/stock');
    expect(shown().post).toEqual({});
    cleanup();
    // An array is `typeof` 'object' too and would spread into the keys 0, 1 and 2; the empty map
    // expected here shows it is not taken for a navigation map.
    await open('/setup/stock', ['not', 'a', 'map']);
    expect(shown().post).toEqual({});
  });

  it.each([
    ['/order', '訂單'],
    ['/tcprs232', 'TCP Rs232  example app'],
    ['/appendix', '附件歸檔'],
  ])('%s opens its built page', async (path, title) => {
    await open(path);
    expect(screen.getByRole('heading').textContent).toBe(title);
  });

  // No shipped files here: the built XML pages show which file and page they asked for.
  it.each([
    ['/take/list', 'take.xml', 'list'],
    ['/cust/list', 'cust.xml', 'list'],
    ['/fact/detail', 'fact.xml', 'detail'],
    ['/item/detail', 'item.xml', 'detail'],
    ['/barcode/scan', 'barcode.xml', 'scan'],
    ['/pmrc/fact', 'pmrc.xml', 'fact'],
    ['/purc/pmrc2purc', 'purc.xml', 'pmrc2purc'],
    ['/inquire/item', 'inquire.xml', 'item'],
    ['/pick/scan', 'pick.xml', 'scan'],
    // any other page name of the picking route is its customer page
    ['/pick/anything', 'pick.xml', 'cust'],
  ])('%s opens the page of %s, page %s', async (path, file, page) => {
    await open(path);
    // The alert names both the file and the page name, so one text checks both things the route
    // chose; `/pick/anything` must ask for `cust`, not `anything`.
    const text = (await screen.findByRole('alert')).textContent;
    expect(text).toContain(`assets/project/prg/${file}`);
    expect(text).toContain(`//${page}未定義`);
  });

  // Two-part paths end at this text when the pair is unknown, and case counts, as `/Invo/scan`
  // shows. `/order/list` is unknown although `/order` alone has a page.
  it.each(['/order/list', '/Invo/scan', '/xyz/abc'])('shows the unknown-type text for %s', async (path) => {
    await open(path);
    const text = screen.getByText('routers 未定義 !!');
    expect(text).toBeTruthy();
    expect(getComputedStyle(text).fontSize).toBe('35px');
  });

  // With one, three or four parts these get the router's error instead of the unknown-type text,
  // and the error must name the path asked for.
  it.each(['/nothing', '/invo/scan/extra', '/a/b/c/d'])(
    'shows the 404 page with the router error for %s',
    async (path) => {
      await open(path);
      expect(screen.getByText('404')).toBeTruthy();
      expect(screen.getByTestId('route-error').textContent).toContain(path);
    },
  );

  it('keeps the page below a pushed page mounted, hidden and inert, and shows that same page on back', async () => {
    const router = await open('/setup/stock', { cust_no: 'C01' });
    const first = screen.getByTestId('routed-page');
    // Navigates the router directly, not through a PageNavigator, so no page waits for a result;
    // the stack learns of the move from the history alone.
    await act(() => router.navigate('/setup/scanner', { state: { trn_no: 'invo002' } }));
    await settled(router);
    // Slots are drawn bottom first, so the covered page is at 0 and the pushed one at 1; test-id
    // queries find hidden elements too.
    const pages = screen.getAllByTestId('routed-page');
    expect(pages).toHaveLength(2);
    // The same DOM node shows that the page was not mounted anew, which would have cost it its
    // state.
    expect(pages[0]).toBe(first);
    // the covered page keeps its own location: its post is not the pushed page's
    expect(JSON.parse(first.dataset['post']!)).toEqual({ cust_no: 'C01' });
    const slot = (el: HTMLElement) => el.closest('[data-page-slot]')!;
    expect(slot(first).hasAttribute('hidden') && slot(first).hasAttribute('inert')).toBe(true);
    expect(slot(pages[1]!).hasAttribute('hidden')).toBe(false);
    expect(pages[1]!.dataset['page']).toBe('scanner');
    await act(() => router.navigate(-1));
    await settled(router);
    expect(screen.getAllByTestId('routed-page')).toEqual([first]);
    expect(slot(first).hasAttribute('hidden') || slot(first).hasAttribute('inert')).toBe(false);
  });

  it('a replace makes a new page in place of the top one', async () => {
    const router = await open('/setup/stock');
    const first = screen.getByTestId('routed-page');
    await act(() => router.navigate('/setup/scanner', { replace: true, state: { trn_no: 'invo002' } }));
    await settled(router);
    const [only] = screen.getAllByTestId('routed-page');
    // The replacing history entry has its own key, and the slot's React key is built from it, so
    // the page mounts as a new element even where the component is the same.
    expect(only).not.toBe(first);
    // `shown` also proves that the replaced page is gone, since it throws on two.
    expect(shown()).toMatchObject({ page: 'scanner', post: { trn_no: 'invo002' } });
  });
});
