import { useNavigate } from 'react-router';

// A first, plain navigator: every navigation still remounts the routed page. A result handed to
// `pop` reaches the latest `push` that waits for one; back without `pop` answers null.

let waiting: ((result: unknown) => void) | null = null;

function settle(result: unknown): void {
  const resolve = waiting;
  waiting = null;
  resolve?.(result);
}

if (typeof window !== 'undefined') window.addEventListener('popstate', () => settle(null));

export interface Navigator {
  push(path: string, post?: Record<string, unknown>): Promise<unknown | null>;
  replace(path: string, post?: Record<string, unknown>): void;
  pop(result?: unknown): void;
}

export function useNavigator(): Navigator {
  const navigate = useNavigate();
  return {
    push(path, post = {}) {
      settle(null);
      return new Promise((resolve) => {
        waiting = resolve;
        void navigate(path, { state: post });
      });
    },
    replace(path, post = {}) {
      void navigate(path, { state: post, replace: true });
    },
    pop(result = null) {
      const resolve = waiting;
      waiting = null;
      void navigate(-1);
      resolve?.(result);
    },
  };
}

/** Whether the page is the one shown; pages are never covered here. */
export function usePageActive(): boolean {
  return true;
}
