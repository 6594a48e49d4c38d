/*
 * Covers two ways of receiving goods. In the first, choosing a supplier fetches a document number
 * and opens the scan page, where the menu can move to another document. In the second, a list
 * downloads a waiting purchase order, and the acceptance page sends its quantities for conversion.
 * The scan page keeps the current document in one mutable object, so loading, deleting, input and
 * saving follow the same number after a menu move.
 */
import { useState } from 'react';
import { enqueueSnackbar } from 'notistack';
import { global } from '../../generated/global';
import { subGridModel } from '../../grid/generated';
import type { Row } from '../../plib/adodb';
import { PATHS } from '../../plib/pageVocabulary';
import { putil } from '../../plib/putil';
import { pmrcProvider } from '../../provider/pick/pmrcProvider';
import { CONVERT_PATH, purcProvider } from '../../provider/pick/purcProvider';
import type { RoutedPageProps } from '../../routers/pageProps';
import { useNavigator } from '../../routers/navigator';
import { PartnerPage } from '../lookup/partnerPage';
import { AcceptanceList, cell, downloadOutcome, openOrSay } from './acceptanceList';
import { DocPage, type DocPageContext } from './docPage';
import { acceptingView } from './acceptingView';
import { ScanPick, type ScanMenuEntry } from './scanPick';
import { UploadPage, UPLOAD_KINDS } from './upload';

type Ctx = DocPageContext<purcProvider>;

const MENU: ScanMenuEntry[] = [
  { value: 'UP', text: '上一筆' },
  { value: 'DOWN', text: '下一筆' },
  { value: 'NEW', text: '新單據' },
];

function Fact({ page, post }: Ctx) {
  const navigator = useNavigator();
  // The posted kind decides which documents are numbered and travels on to the scan page; "purc"
  // is the default.
  const kind = String(post['itable'] ?? 'purc');
  return (
    <PartnerPage
      page={page}
      lookupPage="fact"
      onSelect={async (row) => {
        // The number is awaited before the push, so the scan page opens with a document already
        // set. If the request fails, no page is opened.
        const trn_no = await putil.get_trn_no('OLD', kind, { pkey: { fact_no: String(row['fact_no'] ?? '') } });
        await navigator.push('/purc/scan', { trn_no, fact_no: row['fact_no'], title: row['fact_na'], itable: kind });
      }}
    />
  );
}

function Scan({ page, provider, post }: Ctx) {
  // The current document: "UP", "DOWN" and "NEW" move it, and every callback reads it here.
  const [doc] = useState<Record<string, unknown>>(() => ({ ...post, itable: post['itable'] ?? 'purc' }));
  // The grid element names the dataset that `loadCallback` runs.
  const grid = page.xpath?.select1(PATHS.grid('scan'));
  const reloadScan = async (value: string) => {
    const kind = String(doc['itable']);
    const current = String(doc['trn_no'] ?? '');
    // "NEW" passes neither the current number nor the supplier. "UP" from "A5" for supplier "F1"
    // passes `old_no: "A5"` and `fact_no: "F1"`. The assignment waits for the answer, so a failed
    // request leaves the old number in place.
    doc['trn_no'] =
      value === 'NEW'
        ? await putil.get_trn_no('NEW', kind)
        : await putil.get_trn_no(value, kind, { old_no: current, pkey: { fact_no: String(doc['fact_no'] ?? '') } });
    // `doc` is changed in place, which React does not notice; the refresh rebuilds the page and
    // with it the number in the title.
    provider.refresh();
  };
  return (
    <ScanPick
      title={`${page.pageTitle} ${String(doc['trn_no'] ?? '')}`}
      askQty={global.get('scanner.autoadd') !== true}
      params={{ fact_no: doc['fact_no'], title: doc['title'] }}
      columnsCallback={() => provider.getColumns(PATHS.gridFields('scan'))}
      loadCallback={() => provider.loadData(grid?.getAttribute('datasource') ?? '', { post: doc })}
      deleteCallback={(row) => provider.delete({ ...doc, ...row })}
      inputCallback={(code, { isSave }) => provider.input(code, isSave, doc)}
      saveCallback={async (opts) => {
        // `trn_no` is written last, so the current document's number replaces any in the scanned
        // data. After a menu move, the next save therefore goes to the newly chosen document.
        const answer = await provider.save({ ...opts, data: { ...opts.data, trn_no: doc['trn_no'] } });
        if (!answer.result && answer.message) enqueueSnackbar(answer.message);
        // The answer is returned even after a refusal was shown, so the scan screen still learns
        // the outcome.
        return answer;
      }}
      reloadCallback={reloadScan}
      actionMenu={MENU}
    />
  );
}

function Upload({ page, provider }: Ctx) {
  // The initializer runs once, so the sub-grid model and its columns stay the same over later
  // renders.
  const [subGrid] = useState(
    () =>
      new subGridModel({
        colModel: provider.getColumns(PATHS.subGridFields('upload')),
        // The detail lines are fetched by the parent row's number, trimmed first: " A5 " is looked
        // up as "A5". Without a parent row the number is an empty text.
        loader: ({ parentRow }) =>
          provider.loadSet('sql_purcsub', { trn_no: String((parentRow as Row | null)?.['trn_no'] ?? '').trim() }),
      }),
  );
  return (
    <UploadPage page={page} provider={provider} kind={UPLOAD_KINDS.purc} extras={{ subGrid, deleteConfirm: true }} />
  );
}

/** The purchase orders waiting on the server (`lup_pmrc`), over a purchase-order provider of its own. */
function OrderList({ page }: Ctx) {
  // The list needs the purchase-order provider's `download`, while the page's own provider is a
  // `purcProvider`. It is made once and kept over renders.
  const [provider] = useState(() => new pmrcProvider());
  // `DocPage` initializes only the provider it created, so this one must be given the page's
  // definition here, before the list uses it.
  provider.initState({ xmlDoc: page.xmlDoc, pageName: page.pageName });
  return (
    <AcceptanceList
      page={page}
      provider={provider}
      name="lup_pmrc"
      listPath={(n) => `/pmrc?start=${n}`}
      accepting="/purc/accepting"
      sendPath={CONVERT_PATH}
      download={async (no) => downloadOutcome(await provider.download({ trn_no: no }))}
      afterDownload={openOrSay}
      rowText={(row, [, second]) => ({
        title: cell(row, second),
        subtitle: `${cell(row, 'trn_no')} ${cell(row, 'trn_date')}`,
      })}
    />
  );
}

/**
 * Purchase receipt and return: the supplier, the scan screen with its document number, the upload
 * page; receiving against a downloaded purchase order, converted into a receipt on the server.
 */
export function purcPage({ post }: RoutedPageProps) {
  return (
    <DocPage
      post={post}
      create={() => new purcProvider()}
      views={{
        // The supplier and scan views form the first way in, and `pmrc2purc` and `accepting` the
        // second. Acceptance sends through the page's `purcProvider`, not the list's own provider.
        fact: (c) => <Fact {...c} />,
        scan: (c) => <Scan {...c} />,
        upload: (c) => <Upload {...c} />,
        pmrc2purc: (c) => <OrderList {...c} />,
        accepting: ({ page, provider, post }) =>
          acceptingView(page, provider, post, { send: (m, o) => provider.pmrc2purc(m, o) }),
      }}
    />
  );
}
