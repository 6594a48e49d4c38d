// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installAssets, nodeAssets } from '../../platform/assets';
import { _exchangeProvider, resetExchangeProviderForTests } from '../../provider/system/exchange';
import { Exchange } from '../../services/exchange';
import { freshDevice } from '../../services/exchangeTestKit';
import { exchangePage } from './exchange';

beforeEach(async () => {
  // The shipped files, read from public/ by path (happy-dom's URL does not resolve file URLs).
  installAssets(nodeAssets(`${process.cwd()}/public`));
  await freshDevice();
  // Runs after the device is made fresh, so the page finds the tables it is to list.
  await new Exchange().initSchema();
  // The provider outlives a page, so without this a busy state set in one test would show in the
  // next.
  resetExchangeProviderForTests();
});
afterEach(() => cleanup());

function open() {
  const router = createMemoryRouter([{ path: '*', element: createElement(exchangePage) }], { initialEntries: ['/'] });
  render(<RouterProvider router={router} />);
}

describe('exchangePage', () => {
  it('swaps the bottom bar for the busy row while an exchange runs, and back when it ends', async () => {
    open();
    await screen.findByRole('heading', { name: '資料交換' });
    // The bar is drawn only once the tables are in the state, so finding this button also means
    // that loading has ended.
    await screen.findByRole('button', { name: '雲端資料下載' });
    const provider = _exchangeProvider();
    // The state is set by hand and no exchange runs; act lets the page redraw before the checks.
    act(() => provider.replace(provider.state.copyWith({ state: 1, message: '商品資料 0:3 下載中 500' })));
    expect(screen.getByTestId('exchange-busy').textContent).toContain('商品資料 0:3 下載中 500');
    expect(screen.getByTestId('download-icon')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '雲端資料下載' })).toBeNull();
    // Only the state number changes; the tables stay in the fields, so the bar returns without a
    // new load.
    act(() => provider.replace(provider.state.copyWith({ state: 0 })));
    await waitFor(() => expect(screen.getByRole('button', { name: '圖片上傳雲端' })).toBeTruthy());
    expect(screen.queryByTestId('exchange-busy')).toBeNull();
  });

  it('keeps the list and the busy state when the page is left and opened again', async () => {
    open();
    await screen.findByRole('button', { name: '雲端資料下載' });
    const provider = _exchangeProvider();
    act(() => provider.replace(provider.state.copyWith({ state: 1, message: '雲端資料下載中' })));
    // Unmounts the page, while the provider with its busy state and tables lives on outside it.
    cleanup();
    open();
    await screen.findByTestId('exchange-busy');
    expect(_exchangeProvider()).toBe(provider);
    expect(provider.state.fields?.['tables']).toBeTruthy();
  });
});
