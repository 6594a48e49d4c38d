import { createElement, type ComponentType, type ReactElement } from 'react';

/** A view whose code is loaded on first render (inside a Suspense boundary), or earlier by `preload`. */
export interface LazyView<P extends object> {
  (props: P): ReactElement;
  /** Starts loading the view's code without rendering it; a failure shows at the next render. */
  preload(): void;
}

/**
 * Wraps a view that the start-up need not wait for, so its code comes in a chunk of its own.
 * Once loaded it renders at once: unlike `React.lazy`, a preloaded view never suspends, so it
 * never waits for Suspense to reveal it. Until then it suspends as `React.lazy` does; as there,
 * a failed load is final and every render gives its error to the error boundary (a retry that
 * loaded again at each render would loop while the code stays unreachable).
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let view: ComponentType<P> | null = null;
  let failure: { error: unknown } | null = null;
  let loading: Promise<void> | null = null;
  const once = () =>
    (loading ??= load().then(
      (loaded) => void (view = loaded),
      (error: unknown) => void (failure = { error }),
    ));
  const Lazy = (props: P) => {
    if (view) return createElement(view, props);
    if (failure) throw failure.error;
    throw once();
  };
  Lazy.preload = () => void once();
  return Lazy;
}
