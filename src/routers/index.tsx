import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { createElement, type ComponentType } from 'react';
import { isRouteErrorResponse, useLocation, useParams, useRouteError, type RouteObject } from 'react-router';
import { log } from '../platform/log';
// The self-hosted icon fonts every routed page draws its icons with.
import '../widgets/icons';
import { OrderPage } from '../views/pos/order/default';
import { appendixPage } from '../views/scanner/appendix/default';
import { TcpRs232Page } from '../views/setup/tcprs232';
import { barScanner } from '../widgets/barScanner';
import type { RoutePost } from './pageProps';
import { choosePage } from './pageTable';

export type { RoutedPageProps, RoutePost } from './pageProps';
export { choosePage } from './pageTable';

/** The navigation's extra map when it is one (a plain object), else a new empty map. */
export function postOf(state: unknown): RoutePost {
  return state !== null && typeof state === 'object' && !Array.isArray(state) ? { ...(state as RoutePost) } : {};
}

function UnknownType() {
  return (
    <Box sx={{ width: '100%', height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ fontSize: 35 }}>routers 未定義 !!</Typography>
    </Box>
  );
}

/** ":type/:page": the page by type, with `post` and, where the table says, `page`. */
function TypePage() {
  const { type = '', page = '' } = useParams();
  const location = useLocation();
  const choice = choosePage(type, page);
  if (!choice) {
    log.warn(`routers ${type}/${page} 未定義 !!`);
    return <UnknownType />;
  }
  const props = choice.givesPage ? { post: postOf(location.state), page } : { post: postOf(location.state) };
  // Every navigation is a new page with its own provider, even to the same type.
  return createElement(choice.view as ComponentType<typeof props>, { key: location.key, ...props });
}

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

/** The child routes of "/", in the order of the table. */
export const childRoutes: RouteObject[] = [
  { path: 'order', element: createElement(OrderPage) },
  { path: 'tcprs232', element: createElement(TcpRs232Page) },
  { path: ':type/:page', element: <TypePage /> },
  { path: 'appendix', element: createElement(appendixPage) },
  { path: 'barScanner', element: createElement(barScanner) },
];

export const routers = { setupRouters: childRoutes };
