import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/** Opens a route of a definition file (`goto`) handing on the page's navigation map as `post`. */
export function usePushRoute(): (route: string, post: Readonly<Record<string, unknown>>) => void {
  const navigate = useNavigate();
  return useCallback(
    (route, post) => void navigate(route.startsWith('/') ? route : `/${route}`, { state: { ...post } }),
    [navigate],
  );
}

/** An uncaught fault of the chrome: to the diagnostic log and the handler of uncaught errors. */
export function reportFault(where: string, e: unknown): void {
  const g = globalThis as { reportError?: (e: unknown) => void };
  if (typeof g.reportError === 'function') g.reportError(e);
  else console.error(where, e);
}
