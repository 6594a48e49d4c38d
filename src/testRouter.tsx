import { act, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { global } from './generated/global';
import { assets, installAssets, nodeAssets } from './platform/assets';
import { readRouteRights } from './routeGate';
import { RouteErrorPage } from './routers';
import { childRoutes } from './routes';
import { PageStackHost } from './routers/stackHost';

export type TestRouter = ReturnType<typeof createMemoryRouter>;

/** Settles once the router has loaded the pages of its location (they are loaded on first match). */
export const settled = (router: TestRouter) =>
  act(
    () =>
      new Promise<void>((done) => {
        const idle = () => router.state.initialized && router.state.navigation.state === 'idle';
        if (idle()) return done();
        const stop = router.subscribe(() => idle() && (stop(), done()));
      }),
  );

/** Logs a test user in as a remembered login stands, with the rights of `limit` (every right by default). */
export async function logInForTests(limit: Record<string, unknown> | '' = ''): Promise<void> {
  await global.set('system.user_id', 'tester');
  await global.set('system.remember', true);
  await global.set('system.ugroup', '');
  await global.set('system.limit', limit);
}

/**
 * Renders the app's route table in a page stack at `path`, with `state` as the route map
 * (none, as a typed deep link has), and settles. For component tests; a user is logged in with
 * every right unless `loggedOut`.
 */
export async function openRoute(path: string, state?: unknown, { loggedOut = false } = {}): Promise<TestRouter> {
  if (!loggedOut) {
    await logInForTests();
    // the rights come from the shipped menu file, whatever files the test gives its pages
    const given = assets();
    installAssets(nodeAssets(`${process.cwd()}/public`));
    await readRouteRights().finally(() => installAssets(given));
  }
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: <PageStackHost />,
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
