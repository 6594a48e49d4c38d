// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { topNavigator, useNavigator, usePageActive } from './navigator';
import { PageStackHost } from './stackHost';

/** A page that pushes the picker and shows what came back, and whether it is the shown page. */
function Pusher() {
  const navigator = useNavigator();
  const active = usePageActive();
  // Starts as "none" so that an answered null, shown as "null", differs from no answer yet.
  // `JSON.stringify` keeps the quotes of a text, so "0012345" cannot pass for a number.
  const [got, setGot] = useState('none');
  // Local state that lives only as long as the mounted page: text still present after a return
  // proves the page was covered and not remade.
  const [typed, setTyped] = useState('');
  return (
    <div data-testid="pusher" data-active={String(active)}>
      <input aria-label="typed" value={typed} onChange={(e) => setTyped(e.target.value)} />
      <button onClick={() => void navigator.push('/pick', { from: 'pusher' }).then((r) => setGot(JSON.stringify(r)))}>
        open
      </button>
      <button onClick={() => navigator.replace('/pick', { from: 'replace' })}>swap</button>
      <span data-testid="got">{got}</span>
    </div>
  );
}

let pickerMounts = 0;

function Picker() {
  const navigator = useNavigator();
  const location = useLocation();
  // The initializer runs once per mount, so re-renders do not raise the count.
  const [mounted] = useState(() => ++pickerMounts);
  return (
    <div data-testid="picker" data-mount={mounted}>
      <span data-testid="picker-post">{JSON.stringify(location.state)}</span>
      <button onClick={() => navigator.pop('0012345')}>choose</button>
      <button onClick={() => navigator.pop()}>close</button>
    </div>
  );
}

/**
 * Starts at "/list" by default because a replace treats the home page "/" differently, as the last
 * two tests show.
 */
function open(start = '/list') {
  pickerMounts = 0;
  const router = createMemoryRouter(
    [
      {
        element: <PageStackHost />,
        children: [
          { path: '/', element: <Pusher /> },
          { path: '/list', element: <Pusher /> },
          { path: '/pick', element: <Picker /> },
        ],
      },
    ],
    { initialEntries: [start] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * A covered page stays in the DOM inside a slot marked `hidden`, so finding its element alone does
 * not mean that it is shown.
 */
const visible = (id: string) => !screen.getByTestId(id).closest('[data-page-slot]')!.hasAttribute('hidden');
/**
 * `getByRole` skips hidden elements, so this presses a button of the shown page only; the async
 * `act` lets the promises behind the click settle.
 */
const click = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));

afterEach(cleanup);

describe('navigator', () => {
  it('push answers the result the pushed page pops with; the pusher is covered, not remade, meanwhile', async () => {
    open();
    fireEvent.change(screen.getByLabelText('typed'), { target: { value: '鮮奶' } });
    await click('open');
    expect(visible('picker')).toBe(true);
    expect(screen.getByTestId('pusher').dataset['active']).toBe('false');
    expect(JSON.parse(screen.getByTestId('picker-post').textContent!)).toEqual({ from: 'pusher' });
    await click('choose');
    expect(await screen.findByText('"0012345"')).toBeTruthy();
    expect(screen.queryByTestId('picker')).toBeNull();
    expect(screen.getByTestId('pusher').dataset['active']).toBe('true');
    expect((screen.getByLabelText('typed') as HTMLInputElement).value).toBe('鮮奶');
  });

  it.each([
    ['the browser back', (router: ReturnType<typeof open>) => act(() => router.navigate(-1))],
    ['a pop without a result', () => click('close')],
  ])('%s answers null', async (_name, back) => {
    const router = open();
    await click('open');
    await back(router);
    expect(await screen.findByText('null')).toBeTruthy();
    expect(screen.getByTestId('got').textContent).toBe('null');
  });

  it('a double tap on a push pushes once', async () => {
    const router = open();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'open' }));
      // `hidden: true` finds the button even if the first tap has already covered its page.
      fireEvent.click(screen.getByRole('button', { name: 'open', hidden: true }));
    });
    await screen.findByTestId('picker');
    expect(pickerMounts).toBe(1);
    // A single step back reaches "/list", so the history too received just one entry.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/list');
    expect(visible('pusher')).toBe(true);
  });

  it('a covered page cannot navigate; the top page can, also from plain code', async () => {
    const router = open();
    const covered = { nav: null as ReturnType<typeof useNavigator> | null };
    await click('open');
    // Taken outside any component while the picker is on top, so this is the picker's navigator.
    covered.nav = topNavigator();
    expect(covered.nav).not.toBeNull();
    await act(async () => covered.nav!.pop('from code'));
    expect(await screen.findByText('"from code"')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/list');
    // the picker's navigator is now that of a page gone: it does nothing
    await act(async () => covered.nav!.pop('late'));
    expect(router.state.location.pathname).toBe('/list');
  });

  it('replace swaps the page; the replaced page ends', async () => {
    const router = open();
    await click('swap');
    await screen.findByTestId('picker');
    // From "/list" the replaced page is unmounted, not just hidden.
    expect(screen.queryByTestId('pusher')).toBeNull();
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('a replace of the home page keeps it below, so that back returns to it as it was', async () => {
    const router = open('/');
    fireEvent.change(screen.getByLabelText('typed'), { target: { value: 'A001' } });
    await click('swap');
    await screen.findByTestId('picker');
    expect(visible('pusher')).toBe(false);
    // One step back must find "/" again, so replacing the home page leaves its history entry in
    // place, and the typed text shows that the page itself stayed mounted.
    await act(() => router.navigate(-1));
    expect(visible('pusher')).toBe(true);
    expect((screen.getByLabelText('typed') as HTMLInputElement).value).toBe('A001');
  });
});
