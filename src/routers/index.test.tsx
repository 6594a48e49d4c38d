// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { childRoutes, RouteErrorPage } from './index';

type Router = ReturnType<typeof createMemoryRouter>;

/** Settles once the router has loaded the pages of its location (they are loaded on first match). */
const settled = (router: Router) =>
  act(
    () =>
      new Promise<void>((done) => {
        // Both conditions count: before initialization the first pages may still be loading, and
        // afterwards a navigation can be under way.
        const idle = () => router.state.initialized && router.state.navigation.state === 'idle';
        // Tested before subscribing, because a subscriber hears only later changes and a router
        // that is already idle might send none.
        if (idle()) return done();
        const stop = router.subscribe(() => idle() && (stop(), done()));
      }),
  );

/**
 * Mounts the real child routes at `path` in a memory router, with `state` as the location state a
 * navigation would carry, and returns once the page has loaded.
 */
async function open(path: string, state?: unknown) {
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: <Outlet />,
        errorElement: <RouteErrorPage />,
        hydrateFallbackElement: <div />,
        children: childRoutes,
      },
    ],
    { initialEntries: [{ pathname: path, state }] },
  );
  render(<RouterProvider router={router} />);
  await settled(router);
  return router;
}

/**
 * Reads back what the routed page wrote into its data attributes. A page without a post gives
 * null, which keeps "no post" apart from an empty map.
 */
const shown = () => {
  const el = screen.getByTestId('routed-page');
  return { cls: el.dataset['pageClass'], page: el.dataset['page'], post: JSON.parse(el.dataset['post'] ?? 'null') };
};

afterEach(cleanup);

describe('route table', () => {
  // Each row holds path, page class and page name. The name is empty where the route hands none
  // on, as for "/cust/detail"; "/pick/anything" shows that a second segment is passed on
  // unchecked.
  it.each([
    ['/invo/scan', 'invoPage', 'scan'],
    ['/purc/pmrc2purc', 'purcPage', 'pmrc2purc'],
    ['/take/list', 'take', 'list'],
    ['/alloc/ware', 'allocPage', 'ware'],
    ['/pick/anything', 'pickPage', 'anything'],
    ['/orde/cust', 'ordePage', 'cust'],
    ['/pmrc/fact', 'pmrcPage', 'fact'],
    ['/cust/detail', 'custPage', ''],
    ['/item/list', 'itemPage', 'list'],
    ['/fact/detail', 'factPage', ''],
    ['/inquire/item', 'inquireItem', ''],
    ['/barcode/scan', 'barcodePage', 'scan'],
    ['/setup/form', 'formPage', ''],
    ['/setup/report', 'reportPage', ''],
    ['/setup/menu', 'menuPage', ''],
    ['/setup/register', 'setupCenter', 'register'],
    ['/setup/liveupdate', 'setupCenter', 'liveupdate'],
    ['/setup/printer', 'setupCenter', 'printer'],
    ['/form/menu', 'menuPage', ''],
    ['/form/fieldset', 'formPage', ''],
    ['/report/menu', 'menuPage', ''],
    ['/report/formset', 'reportPage', ''],
    ['/order', 'OrderPage', ''],
    ['/tcprs232', 'TcpRs232Page', ''],
    ['/appendix', 'appendixPage', ''],
    ['/barScanner', 'barScanner', ''],
  ])('%s opens %s with page %j', async (path, cls, page) => {
    await open(path);
    expect(shown()).toMatchObject({ cls, page });
  });

  it('gives the navigation map as post, an empty one when none, and none to single-segment pages', async () => {
    await open('/invo/scan', { trn_no: 'invo001', cust_no: 'C01' });
    expect(shown().post).toEqual({ trn_no: 'invo001', cust_no: 'C01' });
    // `open` renders another router each time, so the former tree must go first or `getByTestId`
    // would find two pages.
    cleanup();
    await open('/invo/scan');
    expect(shown().post).toEqual({});
    cleanup();
    // A location state that is no plain map, here an array, counts as no map and gives an empty
    // post.
    await open('/invo/scan', ['not', 'a', 'map']);
    expect(shown().post).toEqual({});
    cleanup();
    await open('/order', { a: 1 });
    expect(shown().post).toBeNull();
  });

  // Two-segment paths still match a route, so they get this text and not the 404 page. Type names
  // are case-sensitive ("Invo"), and "order" is known only as a single segment.
  it.each(['/order/list', '/Invo/scan', '/xyz/abc'])('shows the unknown-type text for %s', async (path) => {
    await open(path);
    const text = screen.getByText('routers 未定義 !!');
    expect(text).toBeTruthy();
    expect(getComputedStyle(text).fontSize).toBe('35px');
  });

  // An unknown single segment, or more than two segments, matches no route at all and so ends at
  // the error element.
  it.each(['/nothing', '/invo/scan/extra', '/a/b/c/d'])(
    'shows the 404 page with the router error for %s',
    async (path) => {
      await open(path);
      expect(screen.getByText('404')).toBeTruthy();
      expect(screen.getByTestId('route-error').textContent).toContain(path);
    },
  );

  it('makes a new page for each navigation, even to the same type', async () => {
    const router = await open('/invo/cust');
    const first = screen.getByTestId('routed-page');
    await act(() => router.navigate('/invo/scan', { state: { trn_no: 'invo002' } }));
    await settled(router);
    const second = screen.getByTestId('routed-page');
    // React would keep the DOM node if it merely updated the page, so a different node proves that
    // the page was mounted anew.
    expect(second).not.toBe(first);
    expect(shown()).toMatchObject({ page: 'scan', post: { trn_no: 'invo002' } });
  });
});
