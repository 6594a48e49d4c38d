import { act, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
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

/**
 * Renders the app's route table in a page stack at `path`, with `state` as the route map
 * (none, as a typed deep link has), and settles. For component tests.
 */
export async function openRoute(path: string, state?: unknown): Promise<TestRouter> {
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
