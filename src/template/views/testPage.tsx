import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { installAssets, memoryAssets } from '../../platform/assets';
import { PageStackHost } from '../../routers/stackHost';
import { BasePage, type BasePageProps } from './useBaseState';

/** Where a `goto` led: the location and the map handed on. */
function Landed() {
  const location = useLocation();
  return (
    <div data-testid="landed" data-path={location.pathname}>
      {JSON.stringify(location.state)}
    </div>
  );
}

/**
 * A router at `path` showing a `BasePage` over the given definition files (asset path → text),
 * with a catch-all route that shows where navigation landed, in a page stack as in the app.
 * For component tests.
 */
export function pageRouter(
  path: string,
  files: Record<string, string>,
  builder: BasePageProps['builder'],
  opts: { post?: Record<string, unknown>; presets?: Omit<BasePageProps, 'builder'> } = {},
): { router: ReturnType<typeof createMemoryRouter>; element: ReactNode } {
  installAssets(memoryAssets(files));
  const router = createMemoryRouter(
    [
      {
        element: <PageStackHost />,
        children: [
          { path, element: <BasePage builder={builder} {...opts.presets} /> },
          { path: '*', element: <Landed /> },
        ],
      },
    ],
    { initialEntries: [{ pathname: path, state: opts.post ?? null }] },
  );
  return { router, element: <RouterProvider router={router} /> };
}
