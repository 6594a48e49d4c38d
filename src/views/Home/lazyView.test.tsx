// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, Suspense, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyView } from './lazyView';

const Greeting = ({ name }: { name: string }) => <div data-testid="view">hello {name}</div>;

/**
 * A class, because React offers `getDerivedStateFromError` to class components only. Once an error
 * is caught, the state keeps it until the boundary is mounted anew.
 */
class Boundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    return this.state.error ? <div data-testid="failed">{String(this.state.error)}</div> : this.props.children;
  }
}

/**
 * The boundary is outside Suspense: a thrown promise stops at the Suspense fallback, a thrown load
 * error passes on to the boundary.
 */
const shell = (view: ReactNode) => (
  <Boundary>
    <Suspense fallback={<div data-testid="fallback" />}>{view}</Suspense>
  </Boundary>
);

// Trees left mounted would make the single-element queries of the next test find duplicates.
afterEach(cleanup);

describe('lazyView', () => {
  it('shows the fallback while the code loads, then the view with its props', async () => {
    // Even a loader that resolves at once settles in a microtask, so the first render finds no
    // code and suspends.
    const View = lazyView(async () => Greeting);
    render(shell(<View name="Ann" />));
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect((await screen.findByTestId('view')).textContent).toBe('hello Ann');
  });

  it('renders a preloaded view at once, without suspending', async () => {
    const View = lazyView(async () => Greeting);
    View.preload();
    // Lets the preload's promise settle before rendering; otherwise the fallback would show.
    await act(() => Promise.resolve());
    render(shell(<View name="Bo" />));
    expect(screen.queryByTestId('fallback')).toBeNull();
    expect(screen.getByTestId('view').textContent).toBe('hello Bo');
  });

  it('loads the code once for preloads and renders', async () => {
    const load = vi.fn(async () => Greeting);
    const View = lazyView(load);
    View.preload();
    View.preload();
    render(shell(<View name="Cy" />));
    await screen.findByTestId('view');
    render(shell(<View name="Di" />));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives a failed load to the error boundary, at every render and without loading again', async () => {
    // The declared return type lets `lazyView` infer the `name` prop from a loader that never
    // returns a view.
    const load = vi.fn(async (): Promise<typeof Greeting> => {
      throw new Error('chunk missing');
    });
    const View = lazyView(load);
    vi.spyOn(console, 'error').mockImplementation(() => {}); // React reports the caught error
    render(shell(<View name="Ed" />));
    expect((await screen.findByTestId('failed')).textContent).toContain('chunk missing');
    // Unmounting discards the boundary's stored error, so the second failure must come from a new
    // read of the kept result.
    cleanup();
    render(shell(<View name="Ed" />));
    expect(screen.getByTestId('failed').textContent).toContain('chunk missing');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
