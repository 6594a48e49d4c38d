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
import { baseModel } from '../../src/template/model/baseModel';
import { StateNotifier } from '../../src/template/provider/stateNotifier';
import { initTranslations, LOCALE_PREF_KEY } from '../../src/services/translations';
import { exchangePage as ExchangePage } from '../../src/views/system/exchange';

const exchangeProbe = {
  /**
   * One full download: its reply status, the rows now in the tables, the whole time and the time
   * of the table loads alone (from the first table's "準備中" to the end).
   */
  async downfile(): Promise<{ status: number | null; ms: number; loadMs: number; rows: number }> {
    const exchange = new Exchange();
    await exchange.get_dict();
    const notifier = new StateNotifier(new baseModel());
    let loadStart = 0;
    notifier.subscribe((s) => {
      if (!loadStart && s.message?.includes('準備中')) loadStart = performance.now();
    });
    exchange.notifier = notifier;
    const started = performance.now();
    const reply = await exchange.downfile();
    const ended = performance.now();
    let rows = 0;
    for (const t of exchange.tables) {
      const counted = await new tsql().query(`select count(*) as n from ${t.name}`);
      rows += Number(counted?.[0]?.['n'] ?? 0);
    }
    return { status: reply?.statusCode ?? null, ms: ended - started, loadMs: ended - loadStart, rows };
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
