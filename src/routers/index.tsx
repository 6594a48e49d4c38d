import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import { isRouteErrorResponse, useRouteError, type RouteObject } from 'react-router';
// The self-hosted icon fonts every routed page draws its icons with.
import '../widgets/icons';

export type { RoutedPageProps, RoutePost } from './pageProps';
export type { PageChoice, RoutedPage } from './pageTable';
// The page table itself (`choosePage`) is imported from './pageTable': re-exported here it
// would pull every page into the start-up's code.
export { postOf } from './postOf';

/** The page for a location no route matches: title "404" and the router's error. */
export function RouteErrorPage() {
  const error = useRouteError();
  let text: string;
  if (isRouteErrorResponse(error))
    text = typeof error.data === 'string' ? error.data : `${error.status} ${error.statusText}`;
  else text = error instanceof Error ? error.message : String(error);
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">404</Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 2 }} data-testid="route-error">
        {text}
      </Typography>
    </Box>
  );
}

/**
 * A route whose page is loaded when the route is first matched: the start-up and the login
 * page do not wait for the pages behind the home shell.
 */
const lazyPage =
  <M,>(load: () => Promise<M>, pick: (module: M) => ComponentType): RouteObject['lazy'] =>
  async () => ({ Component: pick(await load()) });

/** The child routes of "/", in the order of the table. */
export const childRoutes: RouteObject[] = [
  {
    path: 'order',
    lazy: lazyPage(
      () => import('../views/pos/order/default'),
      (m) => m.OrderPage,
    ),
  },
  {
    path: 'tcprs232',
    lazy: lazyPage(
      () => import('../views/setup/tcprs232'),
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
      () => import('../views/scanner/appendix/default'),
      (m) => m.appendixPage,
    ),
  },
  {
    path: 'barScanner',
    lazy: lazyPage(
      () => import('../widgets/barScanner'),
      (m) => m.barScanner,
    ),
  },
];

export const routers = { setupRouters: childRoutes };
