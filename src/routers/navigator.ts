import { createContext, useContext, useMemo } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import { log } from '../platform/log';
import type { PageStackModel } from './pageStack';

/** What a page does to the page stack. */
export interface PageNavigator {
  /** Puts `path` on top with the navigation map `post`; answers the result the page pops with, null on back. */
  push(path: string, post?: Record<string, unknown>): Promise<unknown | null>;
  /** Swaps the top page for `path`; the replaced page ends. */
  replace(path: string, post?: Record<string, unknown>): void;
  /** Ends the top page; the page below is shown as it was left and gets `result`. */
  pop(result?: unknown): void;
}

/**
 * A navigation that never arrives (a pop with no entry to go back to, a refused route) stops
 * blocking the next one after this long; one that arrives ends the wait when the stack takes it in.
 */
const SETTLE_MS = 2000;

const absolute = (path: string) => (path.startsWith('/') ? path : `/${path}`);

/** The navigation map as plain JSON, so it survives the browser history and a reload. */
function plainPost(post: Record<string, unknown> | undefined): Record<string, unknown> {
  return post ? (JSON.parse(JSON.stringify(post)) as Record<string, unknown>) : {};
}

/** The stack's side of the navigators: one per page, acting only while its page is on top. */
export class StackNavigators {
  private navigate: NavigateFunction | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly model: PageStackModel) {}

  /** The router's navigate function (the host's, which lives as long as the stack). */
  attach(navigate: NavigateFunction): void {
    this.navigate = navigate;
  }

  /** The navigator of the page of history entry `key`. */
  navigatorFor(key: string): PageNavigator {
    return {
      push: (path, post) => {
        if (!this.start(key, 'push', path)) return Promise.resolve(null);
        const result = this.model.await(key);
        this.go(absolute(path), { state: plainPost(post) });
        return result;
      },
      replace: (path, post) => {
        if (!this.start(key, 'replace', path)) return;
        // The home page is the parent of every route: replacing it by a page keeps it below,
        // with its own history entry, so that every back action returns to it.
        const home = this.model.top?.location.pathname === '/' && absolute(path) !== '/';
        this.go(absolute(path), { state: plainPost(post), replace: !home });
      },
      pop: (result) => {
        if (!this.start(key, 'pop', '')) return;
        this.model.popWith(key, result ?? null);
        this.go(-1);
      },
    };
  }

  /** Called by the host once a location has been taken in. */
  settled(): void {
    clearTimeout(this.settleTimer);
  }

  private start(key: string, what: string, path: string): boolean {
    if (!this.model.isTop(key)) {
      log.warn(`navigator: ${what} ${path} from a covered page ignored`);
      return false;
    }
    if (!this.model.begin()) return false; // a second tap while the first is under way
    return true;
  }

  private go(to: string | number, opts?: { state: unknown; replace?: boolean }): void {
    const navigate = this.navigate;
    const done = () => {
      clearTimeout(this.settleTimer);
      this.model.settling = false;
    };
    if (!navigate) return done();
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(done, SETTLE_MS);
    void Promise.resolve(typeof to === 'number' ? navigate(to) : navigate(to, opts)).catch((e: unknown) => {
      log.error('navigator:', to, 'failed:', e);
      done();
    });
  }
}

/** What a page of the stack knows of itself. */
export interface StackPage {
  navigator: PageNavigator;
  active: boolean;
}

export const StackPageContext = createContext<StackPage | null>(null);

/** Outside a page stack (a component rendered on its own): plain navigation, no results. */
function useLooseNavigator(navigate: NavigateFunction): PageNavigator {
  return useMemo(
    () => ({
      push: async (path, post) => {
        await navigate(absolute(path), { state: plainPost(post) });
        return null;
      },
      replace: (path, post) => void navigate(absolute(path), { state: plainPost(post), replace: true }),
      pop: () => void navigate(-1),
    }),
    [navigate],
  );
}

/** The navigator of the page this component is rendered in; stable for the page's life. */
export function useNavigator(): PageNavigator {
  const page = useContext(StackPageContext);
  const loose = useLooseNavigator(useNavigate());
  return page?.navigator ?? loose;
}

/** true while this component's page is the shown (top) page, false while it is covered. */
export function usePageActive(): boolean {
  return useContext(StackPageContext)?.active ?? true;
}

let current: StackNavigators | null = null;

/** Hands the stack's navigators to `topNavigator` (the host does, while it is mounted). */
export function setCurrentStack(stack: StackNavigators | null): void {
  current = stack;
}

/**
 * The navigator of the page on top, for page-state classes that are not components; null when
 * no page stack is mounted.
 */
export function topNavigator(): PageNavigator | null {
  const key = current?.model.top?.key;
  return current && key !== undefined ? current.navigatorFor(key) : null;
}

/** The paths of the stack's pages, bottom first; empty when no page stack is mounted. */
export function stackPaths(): string[] {
  return current?.model.entries.map((e) => e.location.pathname) ?? [];
}
