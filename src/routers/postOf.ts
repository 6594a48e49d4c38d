import type { RoutePost } from './pageProps';

/** The navigation's extra map when it is one (a plain object), else a new empty map. */
export function postOf(state: unknown): RoutePost {
  return state !== null && typeof state === 'object' && !Array.isArray(state) ? { ...(state as RoutePost) } : {};
}
