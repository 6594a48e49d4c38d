// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SnackbarProvider } from 'notistack';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { global } from '../../generated/global';
import { installAssets, nodeAssets } from '../../platform/assets';
import { fakeCamera, installCamera, type CameraScanner, type FakeCamera } from '../../platform/camera';
import { installDeploymentConfig } from '../../platform/deploymentConfig';
import { registerPage } from './register';

/**
 * The camera of the running test, kept to read whether it runs and to feed it captures.
 */
let cam: FakeCamera;

beforeEach(() => {
  global.resetForTests();
  // The page is built from a definition file, so assets are read from the public folder under the
  // working directory; the tests have to be started from the project root.
  installAssets(nodeAssets(`${process.cwd()}/public`));
  installDeploymentConfig({ enrolmentKey: 'Ab3dEf6hIj9lMn2pQr5tUv8xYz1bCd4f', updateUrl: '' });
  installCamera((cam = fakeCamera()));
});
afterEach(() => {
  cleanup();
  installCamera(fakeCamera());
});

function open() {
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name to
  // be rendered.
  const Page = registerPage;
  const router = createMemoryRouter([{ path: '*', element: <Page /> }], { initialEntries: ['/setup/register'] });
  render(
    <SnackbarProvider>
      <RouterProvider router={router} />
    </SnackbarProvider>,
  );
}

describe('registerPage', () => {
  it('opens the camera from the bar, closes it by the back arrow and on a capture, and shows a bad code', async () => {
    open();
    await screen.findByRole('heading', { name: '裝置註冊' });
    expect(screen.getByRole('img', { name: 'qr code' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '掃瞄註冊碼' }));
    await screen.findByRole('heading', { name: '停止掃瞄' });
    expect(cam.running).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await screen.findByRole('img', { name: 'qr code' });
    // Going back only changes the page's state; the camera stops because the scanner view is
    // unmounted and its effect cleaned up.
    expect(cam.running).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: '掃瞄註冊碼' }));
    await screen.findByRole('heading', { name: '停止掃瞄' });
    // Valid JSON with both keys, but a url that cannot be decoded, so the failure comes after
    // parsing. Only the start of the message is checked, not the reason.
    await act(async () => cam.capture([{ rawValue: '{"url":"%%%","token":"x"}', format: 'qr_code' }]));
    expect(await screen.findByText(/^資料格式錯誤: /)).toBeTruthy();
    expect(screen.getByRole('img', { name: 'qr code' })).toBeTruthy();
  });

  it('says so when no camera can be opened, and goes back to the code', async () => {
    // start() rejects as it would when permission is denied. The scanner adds its prefix to the
    // reason, and the page shows the text and closes the camera view, so the QR code returns.
    const refusing: CameraScanner = { start: async () => Promise.reject(new Error('Permission denied')) };
    installCamera(refusing);
    open();
    fireEvent.click(await screen.findByRole('button', { name: '掃瞄註冊碼' }));
    expect(await screen.findByText('無法開啟相機: Permission denied')).toBeTruthy();
    expect(await screen.findByRole('img', { name: 'qr code' })).toBeTruthy();
  });
});
