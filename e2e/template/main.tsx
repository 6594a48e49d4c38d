// The demonstration page of the page template: the shipped-file, SQLite and translation layers
// of the app, a definition file from the test fixtures, and a router of two routes
// in the app's page stack.
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { SnackbarProvider } from 'notistack';
import { createBrowserRouter, Navigate, RouterProvider } from 'react-router';
import { Sqlite } from '../../src/plib/sqlite';
import { browserAssets, installAssets } from '../../src/platform/assets';
import { PageStackHost } from '../../src/routers/stackHost';
import { preferences } from '../../src/platform/preferences';
import { initTranslations, LOCALE_PREF_KEY } from '../../src/services/translations';
import { TDialogHost } from '../../src/widgets/tdialog';
import { DemoMenu, DemoPage } from './demoPage';

/**
 * Fills one table with three sets told apart by itable: two 'demo' rows for the start page, 60
 * 'many' rows (M001 to M060) for the long lists, and one 'other' row whose name says it should not
 * be shown, so a load that ignores the filter becomes visible.
 */
async function seed(): Promise<void> {
  const db = new Sqlite();
  await db.execute(
    'create table prtbar (itable text, trn_no text, seq integer, item_no text, item_na1 text, qty real)',
  );
  await db.bulk({
    sql: 'insert into prtbar values (?,?,?,?,?,?)',
    rows: [
      ['demo', 'demo001', 1, 'A001', '鮮奶 936ml', 2],
      ['demo', 'demo001', 2, 'B002', '全麥吐司', 1],
      ['other', 'x001', 1, 'C003', '不應顯示', 9],
      // a list long enough to scroll
      ...Array.from({ length: 60 }, (_, i) => [
        'many',
        'm001',
        i + 1,
        `M${String(i + 1).padStart(3, '0')}`,
        `品項 ${i + 1}`,
        1,
      ]),
    ],
  });
}

/**
 * The order matters: the locale is stored before translations start, and the table is filled
 * before the first render, because pages query it as soon as they mount.
 */
async function start(): Promise<void> {
  installAssets(browserAssets());
  await preferences().set(LOCALE_PREF_KEY, { type: 'text', value: 'zh-TW' });
  const i18n = await initTranslations();
  await seed();
  // Any address without a route of its own lands on the scan page with the demo document as its
  // state; replace keeps the unmatched address out of the history.
  const router = createBrowserRouter([
    {
      element: <PageStackHost />,
      children: [
        { path: '/demo/:page', element: <DemoPage /> },
        { path: '/menu', element: <DemoMenu /> },
        { path: '*', element: <Navigate to="/demo/scan" state={{ itable: 'demo', trn_no: 'demo001' }} replace /> },
      ],
    },
  ]);
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18n}>
      <SnackbarProvider>
        <RouterProvider router={router} />
        <TDialogHost />
      </SnackbarProvider>
    </I18nextProvider>,
  );
  // Set once start-up has got through and rendering was requested; rows may still be loading then.
  document.body.dataset['ready'] = '1';
}

void start();
