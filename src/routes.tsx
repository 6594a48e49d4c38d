import type { ComponentType } from 'react';
import type { RouteObject } from 'react-router';
// The self-hosted icon fonts every routed page draws its icons with.
import './widgets/icons';

/**
 * A route whose page is loaded when the route is first matched: the start-up and the login
 * page do not wait for the pages behind the home shell.
 */
const lazyPage =
  <M,>(load: () => Promise<M>, pick: (module: M) => ComponentType): RouteObject['lazy'] =>
  async () => ({ Component: pick(await load()) });

/** The routes of the pages, in the order of the table. */
const pageRoutes: RouteObject[] = [
  {
    path: 'order',
    lazy: lazyPage(
      () => import('./views/pos/order/default'),
      (m) => m.OrderPage,
    ),
  },
  {
    path: 'tcprs232',
    lazy: lazyPage(
      () => import('./views/setup/tcprs232'),
      (m) => m.TcpRs232Page,
    ),
  },
  {
    path: ':type/:page',
    lazy: lazyPage(
      () => import('./typePage'),
      (m) => m.TypePage,
    ),
  },
  {
    path: 'appendix',
    lazy: lazyPage(
      () => import('./views/scanner/appendix/default'),
      (m) => m.appendixPage,
    ),
  },
  {
    path: 'barScanner',
    lazy: lazyPage(
      () => import('./widgets/barScanner'),
      (m) => m.barScanner,
    ),
  },
];

/** The child routes of "/": every page behind the check of who may open it. */
export const childRoutes: RouteObject[] = [
  {
    lazy: async () => ({ Component: (await import('./routeGate')).RouteGate }),
    children: pageRoutes,
  },
];

export const routers = { setupRouters: childRoutes };
