// The invoice's upload page over the app's own layers (OPFS SQLite, the gateway's relay to an
// ERP), for the upload benchmark: `window.uploadApi` seeds a document of many lines.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { SnackbarProvider } from 'notistack';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { global } from '../../src/generated/global';
import { AppTheme } from '../../src/generated/theme';
import { Sqlite } from '../../src/plib/sqlite';
import { browserAssets, installAssets } from '../../src/platform/assets';
import { installBrowserPlatform } from '../../src/platform/browserPlatform';
import { preferences } from '../../src/platform/preferences';
import { PageStackHost } from '../../src/routers/stackHost';
import { Exchange } from '../../src/services/exchange';
import { initTranslations, LOCALE_PREF_KEY } from '../../src/services/translations';
import { invoPage } from '../../src/views/pick/invo';

interface Line {
  item_no: string;
  barcode: string;
  item_na1: string;
  unit: string;
}

/**
 * Null until `start` has built the router, so `reopen` does nothing before that.
 */
let router: ReturnType<typeof createBrowserRouter> | null = null;

const uploadApi = {
  async settings(values: Record<string, string>): Promise<void> {
    // One after another, so each value is stored before the next is set and the promise resolves
    // after the last.
    for (const [key, value] of Object.entries(values)) await global.set(key, value);
  },
  /** Opens the upload page anew (a new page and grid in place of the shown one). */
  reopen: (run: number) => router?.navigate('/invo/upload', { replace: true, state: { run } }),
  /** A fresh invoice of `count` lines over the given items. */
  async seed(trnNo: string, count: number, items: Line[]): Promise<void> {
    const db = new Sqlite();
    // Removes the lines of all invoices, not just those of `trnNo`, so the seeded document is the
    // only one.
    await db.execute("delete from prtbar where itable = 'invo'");
    await db.bulk({
      sql: `insert into prtbar (itable, trn_no, trn_date, comp_no, ware_no, cust_no, item_no, barcode, item_na1, unit, qty, idate)
            values ('invo', ?, date('now', 'localtime'), '01', 'W01', 'C00001', ?, ?, ?, ?, ?, ?)`,
      rows: Array.from({ length: count }, (_, i) => {
        const it = items[i % items.length]!;
        const idate = `2026-12-26 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}`;
        // Quantities run 1 to 5 and start over, so the same call gives the same quantities each
        // time.
        return [trnNo, it.item_no, it.barcode, it.item_na1, it.unit, (i % 5) + 1, idate];
      }),
    });
  },
};

declare global {
  interface Window {
    uploadApi: typeof uploadApi;
  }
}

async function start(): Promise<void> {
  installBrowserPlatform({ serviceWorker: false });
  installAssets(browserAssets());
  // Stored before the translations are initialised, so that they can start with this language.
  await preferences().set(LOCALE_PREF_KEY, { type: 'text', value: 'zh-TW' });
  const i18n = await initTranslations();
  await new Exchange(false).initSchema();
  // Published only after the schema exists, since `seed` writes to its tables.
  window.uploadApi = uploadApi;
  router = createBrowserRouter([
    { element: <PageStackHost />, children: [{ path: '/invo/:page', element: <InvoRoute /> }] },
  ]);
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18n}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <SnackbarProvider>
          <RouterProvider router={router} />
        </SnackbarProvider>
      </ThemeProvider>
    </I18nextProvider>,
  );
  // Set last, as the sign for a driver that `window.uploadApi` and the router are there. React may
  // still be rendering at this moment.
  document.body.dataset['ready'] = '1';
}

function InvoRoute() {
  const Page = invoPage;
  return <Page post={{}} />;
}

void start();
