import { useSyncExternalStore } from 'react';

export type Listener<T> = (state: T) => void;

/**
 * Observable holder of an immutable state. `replace` swaps the state object and tells
 * the listeners; handing back the same object is a no-op, so a provider can call it freely.
 */
export class StateNotifier<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get state(): T {
    return this.current;
  }

  /** Puts `next` in place and notifies, unless it is the object already held. */
  replace(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // A listener may unsubscribe itself (or others) while being told: iterate over a copy.
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Adds a listener; the returned function removes it. */
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Whether anyone still listens (for providers that stop work when unobserved). */
  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

/** The notifier's current state; the component re-renders whenever it is replaced. */
export function useNotifier<T>(notifier: StateNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.state,
    () => notifier.state,
  );
}
