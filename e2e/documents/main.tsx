// The document pages of a test kind (customer key, lines sent to "/orde", the server's number into
// trn_no) on the browser platform: the shared partner page, scan screen and upload page over the
// page file "documents.xml". The query (?erp=…&token=…&printer=…) registers the device once.
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { ThemeProvider } from '@mui/material/styles';
import { SnackbarProvider } from 'notistack';
import { createBrowserRouter, Navigate, RouterProvider, useLocation } from 'react-router';
import { useNavigator } from '../../src/routers/navigator';
import { global } from '../../src/generated/global';
import { installBrowserPlatform } from '../../src/platform/browserPlatform';
import { preferences } from '../../src/platform/preferences';
import { printReceipt } from '../../src/plib/ereport';
import { PATHS } from '../../src/plib/pageVocabulary';
import { Sqlite } from '../../src/plib/sqlite';
import { sqlStatement } from '../../src/plib/sqlStatement';
import { tsql } from '../../src/plib/tsql';
import { docKind } from '../../src/provider/pick/docKind';
import { docProvider } from '../../src/provider/pick/docProvider';
import { Exchange } from '../../src/services/exchange';
import { initTranslations, LOCALE_PREF_KEY } from '../../src/services/translations';
import { installReceiptRunner } from '../../src/template/views/receiptRunner';
import { DocPage, type DocPageContext } from '../../src/views/pick/docPage';
import { ScanPick } from '../../src/views/pick/scanPick';
import { UploadPage, UPLOAD_KINDS } from '../../src/views/pick/upload';
import { appTheme } from '../../src/views/Home/appFrame';
import { PartnerPage } from '../../src/views/lookup/partnerPage';
import type { RoutedPageProps } from '../../src/routers/pageProps';
import { postOf } from '../../src/routers/postOf';

const testKind = docKind('orde', {
  path: '/orde',
  writeBack: 'trn_no',
  body: (first, lines) => ({
    comp_no: lines[0]?.['comp_no'],
    cust_no: first['cust_no'],
    trn_date: first['trn_date'],
    items: lines,
  }),
  items: 'get_item',
});
const uploadKind = { ...UPLOAD_KINDS.invo, receipt: 'documents.xml' };

type Ctx = DocPageContext<docProvider>;

function Cust({ page }: Ctx) {
  const navigator = useNavigator();
  return (
    <PartnerPage
      page={page}
      lookupPage="cust"
      onSelect={(row) =>
        navigator.push('/documents/scan', { cust_no: row['cust_no'], title: row['cust_na'], itable: 'orde' })
      }
    />
  );
}

function Scan({ page, provider, post }: Ctx) {
  const grid = page.xpath?.select1(PATHS.grid('scan'));
  return (
    <ScanPick
      title={`${page.pageTitle} ${String(post['title'] ?? '')}`}
      askQty={global.get('scanner.autoadd') !== true}
      params={{ cust_no: post['cust_no'], title: post['title'] }}
      columnsCallback={() => provider.getColumns(PATHS.gridFields('scan'))}
      loadCallback={() => provider.loadData(grid?.getAttribute('datasource') ?? '', { post })}
      deleteCallback={(row) => provider.delete({ ...post, ...row })}
      inputCallback={(code, { isSave }) => provider.input(code, isSave, post)}
      saveCallback={(opts) => provider.save(opts)}
    />
  );
}

function Upload({ page, provider }: Ctx) {
  return <UploadPage page={page} provider={provider} kind={uploadKind} />;
}

function DocumentsPage({ post }: RoutedPageProps) {
  return (
    <DocPage
      post={post}
      create={() => new docProvider(testKind)}
      views={{ cust: (c) => <Cust {...c} />, scan: (c) => <Scan {...c} />, upload: (c) => <Upload {...c} /> }}
    />
  );
}

/** A new page, with its own provider, for every navigation (as the app's route table does). */
function RoutedDocuments() {
  const location = useLocation();
  return <DocumentsPage key={location.key} post={postOf(location.state)} />;
}

const documentsProbe = {
  /** A full download from the registered server; its status. */
  async download(): Promise<number | null> {
    const exchange = new Exchange();
    await exchange.get_dict();
    return (await exchange.downfile())?.statusCode ?? null;
  },
  /** Sets a setting and keeps it over a reload. */
  set: (key: string, value: unknown) => global.set(key, value as never, { toprefs: true }),
  /** Buffers lines of the test kind for a customer in one transaction, all older than any scan. */
  seed: (cust: string, list: { item_no: string; barcode: string; item_na1: string }[]) =>
    new Sqlite().bulk({
      sql: 'insert into prtbar (itable, cust_no, item_no, barcode, item_na1, qty, idate) values (?,?,?,?,?,?,?)',
      rows: list.map((it, i) => [
        'orde',
        cust,
        it.item_no,
        it.barcode,
        it.item_na1,
        1,
        `2000-01-01 00:00:00.${String(i).padStart(6, '0')}`,
      ]),
    }),
  /** The bare work of one scan per code, timed: the indexed item look-up and one prtbar insert. */
  async reference(codes: string[]): Promise<number[]> {
    const db = new Sqlite();
    const times: number[] = [];
    for (const code of codes) {
      const t0 = performance.now();
      const [item] = await db.query(new sqlStatement('select * from item where barcode = ?', [code]));
      await db.execute(
        new sqlStatement('insert into prtbar (itable, item_no, qty, idate) values (?,?,?,?)', [
          'bench',
          item?.['item_no'] ?? null,
          1,
          String(t0),
        ]),
      );
      times.push(performance.now() - t0);
    }
    return times;
  },
  /** The buffered lines of the test kind, in scan order. */
  lines: async () =>
    (await new tsql().query(
      "select cust_no, item_no, qty, price2, wcase, trn_no from prtbar where itable = 'orde' order by idate",
      { array: true },
    )) ?? [],
};
Object.assign(globalThis, { documentsProbe });

async function start(): Promise<void> {
  installBrowserPlatform({ serviceWorker: false });
  await global.initSet();
  await preferences().set(LOCALE_PREF_KEY, { type: 'text', value: 'zh-TW' });
  const i18n = await initTranslations();
  const query = new URLSearchParams(location.search);
  if (query.get('erp')) {
    await global.set('system.api_url', query.get('erp'), { toprefs: true });
    await global.set('system.api_token', query.get('token') ?? '', { toprefs: true });
    // a logged-in user's company and warehouse, which every document header carries
    await global.set('system.comp_no', '01', { toprefs: true });
    await global.set('system.ware_no', 'W01', { toprefs: true });
    await global.set('printer.connect', 'Network', { toprefs: true });
    await global.set('printer.ip', '127.0.0.1', { toprefs: true });
    await global.set('printer.port', Number(query.get('printer') ?? 9100), { toprefs: true });
  }
  installReceiptRunner(printReceipt);
  const router = createBrowserRouter([
    { path: '/documents/:page', element: <RoutedDocuments /> },
    { path: '*', element: <Navigate to="/documents/cust" replace /> },
  ]);
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18n}>
      <SnackbarProvider maxSnack={3} autoHideDuration={2500}>
        {/* the app's theme: the pages read its own colours */}
        <ThemeProvider theme={appTheme(false)}>
          <RouterProvider router={router} />
        </ThemeProvider>
      </SnackbarProvider>
    </I18nextProvider>,
  );
  document.body.dataset['ready'] = '1';
}

void start();
