// The data-exchange page as the app shows it, on the browser platform, registered to the server
// named in the query (?erp=…&token=…). Also hands the download benchmark a timed full download.
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { SnackbarProvider } from 'notistack';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { global } from '../../src/generated/global';
import { installBrowserPlatform } from '../../src/platform/browserPlatform';
import { preferences } from '../../src/platform/preferences';
import { tsql } from '../../src/plib/tsql';
import { Exchange } from '../../src/services/exchange';
import { initTranslations, LOCALE_PREF_KEY } from '../../src/services/translations';
import { exchangePage as ExchangePage } from '../../src/views/system/exchange';

const exchangeProbe = {
  /** One full download; the rows now in `item` and the time it took. */
  async downfile(): Promise<{ status: number | null; ms: number; rows: number }> {
    const started = performance.now();
    const reply = await new Exchange().downfile();
    const ms = performance.now() - started;
    const counted = await new tsql().query('select count(*) as n from item');
    return { status: reply?.statusCode ?? null, ms, rows: Number(counted?.[0]?.['n'] ?? 0) };
  },
};
Object.assign(globalThis, { exchangeProbe });

async function start(): Promise<void> {
  installBrowserPlatform({ serviceWorker: false });
  await global.initSet();
  await preferences().set(LOCALE_PREF_KEY, { type: 'text', value: 'zh-TW' });
  const i18n = await initTranslations();
  const query = new URLSearchParams(location.search);
  await global.set('system.api_url', query.get('erp') ?? '');
  await global.set('system.api_token', query.get('token') ?? '');
  const router = createBrowserRouter([{ path: '*', element: <ExchangePage /> }]);
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18n}>
      <SnackbarProvider>
        <RouterProvider router={router} />
      </SnackbarProvider>
    </I18nextProvider>,
  );
  document.body.dataset['ready'] = '1';
}

void start();
