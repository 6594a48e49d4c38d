// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement, type ComponentType } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCamera, installCamera, type CameraScanner, type FakeCamera } from '../platform/camera';
import { fakeSound, installSound, type FakeSound } from '../platform/sound';
import { barScanner, captureCode, SCAN_SOUND, scannerBarScanner, SHARED_PLAYER_POST } from './barScanner';

/**
 * Mock factories are moved above the imports, so the shared pop mock has to be hoisted too in
 * order to exist when the factory refers to it.
 */
const nav = vi.hoisted(() => ({ pop: vi.fn<(result?: unknown) => void>() }));
vi.mock('../routers/navigator', () => ({
  useNavigator: () => ({ push: vi.fn(), replace: vi.fn(), pop: nav.pop }),
  // Keeps the page active throughout, so the camera is not affected by a change of route.
  usePageActive: () => true,
}));

let cam: FakeCamera;
let sounds: FakeSound;

beforeEach(() => {
  installCamera((cam = fakeCamera({ torch: true })));
  installSound((sounds = fakeSound()));
  // The mock is shared by the whole module; without a reset the calls of one test would count in
  // the next.
  nav.pop.mockReset();
});
afterEach(() => {
  cleanup();
  // Leaves a plain camera behind, so that a slow or refusing one does not reach another test.
  installCamera(fakeCamera());
});

/**
 * Name, page component and route state. The first page appears twice, because it is also opened
 * with the state its wrapper passes.
 */
const COPIES: [string, ComponentType, unknown][] = [
  ['barScanner', barScanner, {}],
  ['barScanner opened by the wrapper', barScanner, SHARED_PLAYER_POST],
  ['scannerBarScanner', scannerBarScanner, {}],
];

async function open(page: ComponentType = barScanner, state: unknown = {}) {
  const router = createMemoryRouter([{ path: '*', element: createElement(page) }], {
    initialEntries: [{ pathname: '/barScanner', state }],
  });
  const view = render(<RouterProvider router={router} />);
  // The camera starts asynchronously, and a capture means something only once it runs.
  await vi.waitFor(() => expect(cam.running).toBe(true));
  return view;
}

const code = () => screen.getByTestId('bar-scanner-code').textContent;
/**
 * Finds the icon by its code point attribute, which is how the tests tell the two flash icons
 * apart.
 */
const torchIcon = () => screen.getByRole('button', { name: 'flash' }).querySelector('[data-codepoint]');

describe('captureCode', () => {
  // The leading 0 needs both the format upc_a and a length of 12: 012345678905 grows to 13 digits,
  // while 11 digits of upc_a or 12 characters of code_128 stay as they are.
  it.each<[string, [string, string][], string]>([
    ['a UPC-A of 12 digits gets a leading 0', [['upc_a', '012345678905']], '0012345678905'],
    ['an EAN-13 is passed unchanged', [['ean_13', '4710088410139']], '4710088410139'],
    ['a UPC-A of another length is passed unchanged', [['upc_a', '01234567890']], '01234567890'],
    ['a 12-character code of another format is passed unchanged', [['code_128', '123456789012']], '123456789012'],
    [
      'of two barcodes the second wins',
      [
        ['qr_code', 'first'],
        ['ean_13', '4710088410139'],
      ],
      '4710088410139',
    ],
  ])('%s', (_name, barcodes, expected) => {
    expect(captureCode(barcodes.map(([format, rawValue]) => ({ format, rawValue })))).toBe(expected);
  });
});

describe('the camera scan page', () => {
  it.each(COPIES)(
    '%s: the first capture plays the scan sound, releases the camera and pops with its code once',
    async (_n, page, post) => {
      await open(page, post);
      expect(code()).toBe('Scan something!');
      // Both captures arrive before the page can redraw, so the page itself has to ignore the
      // second; otherwise there would be two sounds and two pops.
      act(() => {
        cam.capture([{ format: 'upc_a', rawValue: '012345678905' }]);
        cam.capture([{ format: 'ean_13', rawValue: '4710088410139' }]);
      });
      expect(sounds.played).toEqual([SCAN_SOUND]);
      expect(cam.running).toBe(false);
      expect(nav.pop.mock.calls).toEqual([['0012345678905']]);
    },
  );

  it('back releases the camera and pops with nothing', async () => {
    const view = await open();
    // Unmounting stands for leaving by back: the camera must be released by the cleanup alone,
    // with no code handed over.
    view.unmount();
    expect(cam.running).toBe(false);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(sounds.played).toEqual([]);
  });

  it('stop, then start: the camera stops and resumes, the button following it', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'stop' }));
    expect(cam.running).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'start' }));
    await vi.waitFor(() => expect(cam.running).toBe(true));
    // One start came from opening the page and one from the button.
    expect(cam.starts).toBe(2);
    expect(screen.getByRole('button', { name: 'stop' })).toBeTruthy();
    // Shows that detections are still listened to after the second start.
    act(() => cam.capture([{ format: 'qr_code', rawValue: 'after restart' }]));
    expect(nav.pop).toHaveBeenCalledWith('after restart');
  });

  it('a stop while the camera is still opening leaves it stopped', async () => {
    // Holds the resolver of the pending start, so the test decides when the camera finishes
    // opening.
    let answer: () => void = () => {};
    const slow: CameraScanner = {
      start: async (video, onDetect) => {
        await new Promise<void>((r) => (answer = r));
        return cam.start(video, onDetect);
      },
    };
    installCamera(slow);
    // Rendered directly, since the open helper waits for a running camera and this one is still
    // held back.
    const router = createMemoryRouter([{ path: '*', element: createElement(barScanner) }]);
    render(<RouterProvider router={router} />);
    fireEvent.click(await screen.findByRole('button', { name: 'stop' }));
    // The camera starts only now, after the stop tap. It therefore counts one start, yet the page
    // must stop it again at once.
    await act(async () => answer());
    expect(cam.starts).toBe(1);
    expect(cam.running).toBe(false);
    expect(screen.getByRole('button', { name: 'start' })).toBeTruthy();
  });

  it.each(COPIES)('%s: the torch icon follows the torch', async (_n, page, post) => {
    await open(page, post);
    const flash = await screen.findByRole('button', { name: 'flash' });
    // The button is disabled until the page knows that the running camera has a torch, and a click
    // before that would do nothing.
    await vi.waitFor(() => expect(flash.hasAttribute('disabled')).toBe(false));
    // Here e3e6 is the icon while the torch is off and e3e7 the one while it is on.
    expect(torchIcon()?.getAttribute('data-codepoint')).toBe('e3e6');
    fireEvent.click(flash);
    await vi.waitFor(() => expect(cam.torchOn).toBe(true));
    await vi.waitFor(() => expect(torchIcon()?.getAttribute('data-codepoint')).toBe('e3e7'));
    fireEvent.click(flash);
    await vi.waitFor(() => expect(torchIcon()?.getAttribute('data-codepoint')).toBe('e3e6'));
    expect(cam.torchOn).toBe(false);
  });

  it('a camera without a torch shows a disabled flash-off button', async () => {
    // Replaces the camera of the setup, which has a torch, before the page opens.
    installCamera((cam = fakeCamera()));
    await open();
    expect(screen.getByRole('button', { name: 'flash' }).hasAttribute('disabled')).toBe(true);
    expect(torchIcon()?.getAttribute('data-codepoint')).toBe('e3e6');
  });

  it('a camera that does not open says why and shows it stopped', async () => {
    // The start rejects, so the camera never runs and the open helper would wait in vain; the page
    // is rendered directly instead.
    const refusing: CameraScanner = { start: () => Promise.reject(new Error('Permission denied')) };
    installCamera(refusing);
    const router = createMemoryRouter([{ path: '*', element: createElement(barScanner) }]);
    render(<RouterProvider router={router} />);
    // The error's own message follows the fixed text, so the user sees the reason.
    expect((await screen.findByTestId('bar-scanner-failure')).textContent).toBe('無法開啟相機: Permission denied');
    expect(screen.getByRole('button', { name: 'start' })).toBeTruthy();
  });
});
