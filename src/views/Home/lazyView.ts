import { createElement, type ComponentType, type ReactElement } from 'react';

/** Code in a chunk of its own, loaded once: by `preload`, or by the first render that reads it. */
export interface LazyCode<T> {
  /** Starts loading without waiting; settles when loaded (a failure shows at `read`). */
  preload(): Promise<void>;
  /**
   * The loaded code, for a render. Until it is in, it suspends as `React.lazy` does (inside a
   * Suspense boundary); as there, a failed load is final and every read throws its error, for
   * the error boundary (loading again at each render would loop while the code is unreachable).
   */
  read(): T;
}

/**
 * Unlike `React.lazy`, code that is already in is read at once: a preloaded view never
 * suspends, so it never waits for Suspense to reveal it (React holds a reveal back up to 300 ms).
 */
export function lazyCode<T>(load: () => Promise<T>): LazyCode<T> {
  let result: { code: T } | { error: unknown } | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (code) => void (result = { code }),
      (error: unknown) => void (result = { error }),
    ));
  return {
    preload,
    read() {
      if (result && 'code' in result) return result.code;
      if (result) throw result.error;
      throw preload();
    },
  };
}

/** A view whose code is loaded on first render (inside a Suspense boundary), or earlier by `preload`. */
export interface LazyView<P extends object> {
  (props: P): ReactElement;
  preload(): Promise<void>;
}

/** Wraps a view that the start-up need not wait for, so its code comes in a chunk of its own. */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  const code = lazyCode(load);
  const Lazy = (props: P) => createElement(code.read(), props);
  Lazy.preload = code.preload;
  return Lazy;
}
