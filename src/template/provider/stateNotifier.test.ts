// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { StateNotifier, useNotifier } from './stateNotifier';

describe('StateNotifier', () => {
  it('tells listeners only when the state object changes', () => {
    const n = new StateNotifier({ count: 0 });
    const heard = vi.fn();
    n.subscribe(heard);
    // The comparison is by identity, so handing back this very reference is what makes the call a
    // no-op; a new object with equal content would notify.
    const same = n.state;
    n.replace(same);
    expect(heard).not.toHaveBeenCalled();
    const next = { count: 1 };
    n.replace(next);
    expect(heard).toHaveBeenCalledExactlyOnceWith(next);
    expect(n.state).toBe(next);
  });

  it('stops telling a listener once it unsubscribed, even from inside a notification', () => {
    const n = new StateNotifier(0);
    // Starts as a no-op because `first` must be subscribed before `later` exists; the closure
    // reads the variable when called and so finds the real function.
    let unsubscribeLater = () => {};
    const first = vi.fn(() => unsubscribeLater());
    const later = vi.fn();
    n.subscribe(first);
    unsubscribeLater = n.subscribe(later);
    n.replace(1); // `later` is removed while this round is under way: it still hears this one
    n.replace(2);
    // The second round calls the unsubscribe function again, which does nothing for a listener
    // already removed.
    expect(first).toHaveBeenCalledTimes(2);
    expect(later).toHaveBeenCalledOnce();
    expect(n.hasListeners).toBe(true);
  });

  it('re-renders a component through useNotifier and lets go on unmount', () => {
    const n = new StateNotifier('a');
    const View = () => createElement('span', null, useNotifier(n));
    const { unmount } = render(createElement(View));
    expect(screen.getByText('a')).toBeTruthy();
    // `act` flushes the re-render before the next query runs.
    act(() => n.replace('b'));
    expect(screen.getByText('b')).toBeTruthy();
    unmount();
    expect(n.hasListeners).toBe(false);
  });
});
