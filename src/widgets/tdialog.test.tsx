// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TDialogHost, tConfirm } from './tdialog';

// Vitest globals are off in the config, so unmounting is asked for here. A host left mounted would
// stay first in the module-level list and be the one that shows the next test's dialog.
afterEach(cleanup);

const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('tConfirm', () => {
  it('shows the title with cancel before confirm, and a tap outside keeps it open', async () => {
    render(<TDialogHost />);
    const onConfirm = vi.fn();
    void act(() => void tConfirm(onConfirm, '確定刪除?'));
    await screen.findByText('確定刪除?');
    expect(buttons()).toEqual(['system.cancel', 'system.confirm']);
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    // The dialog's close handler answers only for the reason escapeKeyDown, so whatever a tap on
    // the backdrop reports leaves the entry open.
    fireEvent.mouseDown(backdrop!);
    fireEvent.click(backdrop!);
    expect(screen.getByText('確定刪除?')).toBeTruthy();
    expect(onConfirm).not.toHaveBeenCalled();
    // The list of open dialogs lives in the module and outlasts the unmounted host, so an
    // unanswered entry would show up again in the next test.
    fireEvent.click(screen.getByText('system.cancel'));
  });

  it('cancel closes without calling back', async () => {
    render(<TDialogHost />);
    const onConfirm = vi.fn();
    let answer: Promise<unknown> = Promise.resolve();
    // The inner void keeps act from being handed the pending promise, which settles only after the
    // click below. The assignment itself is synchronous.
    act(() => void (answer = tConfirm(onConfirm, 'title')));
    fireEvent.click(await screen.findByText('system.cancel'));
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByText('title')).toBeNull());
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('the back action closes it with no answer and no callback', async () => {
    render(<TDialogHost />);
    const onConfirm = vi.fn();
    let answer: Promise<unknown> = Promise.resolve();
    act(() => void (answer = tConfirm(onConfirm, 'back')));
    await screen.findByText('back');
    // Dispatching the event by hand runs the dialog's popstate listener directly, without moving
    // the history.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    await expect(answer).resolves.toBeNull();
    await waitFor(() => expect(screen.queryByText('back')).toBeNull());
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('confirm closes the dialog before the callback work ends, and settles after it', async () => {
    render(<TDialogHost />);
    // The promise executor runs at once, so finish already holds the resolver when the test calls
    // it.
    let finish = () => {};
    const work = new Promise<void>((r) => (finish = r));
    const onConfirm = vi.fn(() => work);
    let settled = false;
    act(() => void tConfirm(onConfirm, 'upload').then(() => (settled = true)));
    fireEvent.click(await screen.findByText('system.confirm'));
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    // The entry leaves the list before the callback is chained, so once onConfirm has been called
    // the title must be gone.
    expect(screen.queryByText('upload')).toBeNull();
    expect(settled).toBe(false);
    finish();
    await waitFor(() => expect(settled).toBe(true));
  });

  it('a confirmed action that navigates is not undone by the dialog taking its history entry back', async () => {
    render(<TDialogHost />);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => void (answer = tConfirm(() => window.history.pushState({ page: 'next' }, '', '/next'), 'go')));
    fireEvent.click(await screen.findByText('system.confirm'));
    await expect(answer).resolves.toBe(true);
    // Leaves time for a late history.back() to arrive; if the entry were taken back after the
    // callback, it would undo the move to /next.
    await new Promise((r) => setTimeout(r, 50));
    expect(window.location.pathname).toBe('/next');
    expect(window.history.state).toEqual({ page: 'next' });
  });

  it('a second host does not show the dialog twice', async () => {
    render(
      <>
        <TDialogHost />
        <TDialogHost />
      </>,
    );
    // Both hosts register, but only the first in the list renders; the second returns null.
    act(() => void tConfirm(() => {}, 'once'));
    await screen.findByText('once');
    expect(screen.getAllByText('once')).toHaveLength(1);
    fireEvent.click(screen.getByText('system.cancel'));
  });
});

describe('tConfirm without a mounted host', () => {
  // Relies on cleanup having emptied the host list, since the fallback mounts only then. Its root
  // is not the testing library's, so cleanup does not remove it.
  it('still shows the dialog, so its caller is not left waiting', async () => {
    let answer: Promise<unknown> = Promise.resolve();
    act(() => void (answer = tConfirm(() => {}, 'no host')));
    fireEvent.click(await screen.findByText('system.cancel'));
    await expect(answer).resolves.toBe(false);
  });
});
