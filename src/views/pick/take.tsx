/*
 * Supplies DocPage with the scan, upload and list views of a stock take. A view gets its page and
 * takeProvider from the context, and its columns, loads and writes go through that provider. The
 * scan view settles the document number before it loads and turns the memo dialog into a promise
 * it can await. The upload view leaves sending and the one-at-a-time guard to UploadPage and adds
 * its own buttons and date dialog. The list view builds its grid once and finds its way back to
 * the scan page from the navigation stack.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import i18next from 'i18next';
import { useNavigate } from 'react-router';
import { global } from '../../generated/global';
import { dovuGrid } from '../../grid/dovuGrid';
import { DelMode, GridMode, GridThemeData } from '../../grid/generated';
import type { Row } from '../../plib/adodb';
import { PATHS } from '../../plib/pageVocabulary';
import { takeProvider } from '../../provider/pick/take';
import type { RoutedPageProps } from '../../routers/pageProps';
import { stackPaths, useNavigator } from '../../routers/navigator';
import { AppBar } from '../../template/views/appBar';
import { BootomBar } from '../../template/views/bootomBar';
import { DocPage, type DocPageContext, type DocViews } from './docPage';
import { ScanPick, type ScanMenuEntry } from './scanPick';
import { DateDialog, MemoDialog } from './takeDialogs';
import { REPEAT, UPLOAD_KINDS, UploadPage, isOpen, noRowText, toast, type UploadExtras } from './upload';

const TAKE_MENU: ScanMenuEntry[] = [
  { value: 'UP', text: '上一筆' },
  { value: 'DOWN', text: '下一筆' },
  { value: 'NEW', text: '新單據' },
  { value: 'MEMO', text: '備註' },
];

export const TAKE_TEXT = {
  selectRow: '請選取資料列!!',
  sentDate: '已上傳盤點單，無法更改日期!!',
} as const;

/**
 * A key that is unset or null gives '' here, so titles and posts don't carry the word "undefined".
 */
const text = (key: string) => String(global.get(key) ?? '');

/** The scan page's title: warehouse, the working date's "MM-dd", the memo, a final blank. */
export function takeTitle(p: takeProvider): string {
  // A date "2026-12-26" gives "12-26"; a shorter string gives a shorter or empty part without
  // throwing.
  return `${text('system.ware_na')} ${p.trnDate.substring(5, 10)} ${p.header.memo ?? ''} `;
}

function TakeScan({ page, provider }: DocPageContext<takeProvider>) {
  // Holds the resolver of the memo question still waiting for an answer; null means no question,
  // and so a closed dialog.
  const [asking, setAsking] = useState<((memo: string | null) => void) | null>(null);
  // React calls a function handed to a state setter as an updater. The extra arrow makes it store
  // `answer`; without it the promise's resolver would be called at once and its result stored.
  const askMemo = () => new Promise<string | null>((answer) => setAsking(() => answer));
  // Settles the promise first, so the awaiting menu action goes on, then clears the state, which
  // closes the dialog. With no question open it does nothing harmful.
  const close = (memo: string | null) => {
    asking?.(memo);
    setAsking(null);
  };
  return (
    <>
      <ScanPick
        columnsCallback={() => provider.getColumns(PATHS.gridFields('scan'))}
        askQty={global.get('scanner.autoadd') !== true}
        loadCallback={async () => {
          // The post below reads header.trn_no after this await. Loading first would query with
          // whatever number the header held before.
          await provider.ensureNumber();
          return provider.loadData('sql_scan', {
            post: { ware_no: text('system.ware_no'), trn_no: provider.header.trn_no, trn_date: provider.trnDate },
          });
        }}
        deleteCallback={(row) => provider.delete(row)}
        inputCallback={(code, { isSave }) => provider.input(code, isSave)}
        saveCallback={(opts) => provider.save(opts)}
        params={{ ware_no: text('system.ware_no'), title: text('system.ware_na') }}
        title={takeTitle(provider)}
        bottomNavigationBar={<BootomBar state={page} />}
        reloadCallback={async (value) => {
          // The other entries pass straight through, so 'UP', 'DOWN' and 'NEW' reach reloadScan as
          // they stand.
          if (value !== 'MEMO') return provider.reloadScan(value);
          // "取消" changes nothing; "確定" on an empty field clears the memo.
          const memo = await askMemo();
          // Compared with null and not by truthiness: '' is falsy, and a cleared memo would be
          // taken for a cancel.
          if (memo !== null) await provider.addMemo(memo);
        }}
        actionMenu={TAKE_MENU}
      />
      <MemoDialog open={asking !== null} initial={provider.header.memo ?? ''} onClose={close} />
    </>
  );
}

function TakeUpload({ page, provider }: DocPageContext<takeProvider>) {
  const navigator = useNavigator();
  const kind = UPLOAD_KINDS.take;
  // The row and reload are kept from the moment the menu item is tapped, so the date goes to that
  // row even if the grid's current row changes while the dialog is open.
  const [dating, setDating] = useState<{ row: Row; reload: () => Promise<void> } | null>(null);
  // UploadPage builds its grid once, from the extras of its first render, so deleteRow and
  // deleteConfirm stay as first given. It reads bar and menu anew at each render.
  const extras: UploadExtras = {
    deleteConfirm: true,
    // Takes the place of UploadPage's default provider.delete. UploadPage still calls forgetSend
    // and reloads the grid after it.
    deleteRow: (raw) => provider.deleteCount(raw),
    bar: {
      list: ({ row }) => (row ? navigator.push('/take/list', row) : toast(noRowText(kind))),
    },
    menu: {
      // Going through `send` gives this action the upload's guard, busy line, toasts and reload,
      // so it can't overlap a running upload.
      prepare: ({ row, send }) => {
        if (!row) return toast(TAKE_TEXT.selectRow);
        if (!isOpen(row)) return toast(REPEAT);
        return send(row, (r, o) => provider.prepare(r, o));
      },
      chgdate: ({ row, reload }) => {
        if (!row) return toast(i18next.t('widget.select row'));
        // A row counts as open while its wcase is 0 or absent; with wcase 1 the toast shows and no
        // dialog opens.
        if (!isOpen(row)) return toast(TAKE_TEXT.sentDate);
        setDating({ row, reload });
      },
    },
  };
  return (
    <>
      <UploadPage page={page} provider={provider} kind={kind} extras={extras} />
      <DateDialog
        open={dating !== null}
        initial={String(dating?.row['trn_date'] ?? '')}
        min="2000-01-01"
        max="2101-01-01"
        onClose={(date) => {
          // A null date, from a cancel or a date out of range, only closes the dialog. The reload
          // waits for chgdate to resolve, so that it fetches the changed row.
          const chosen = dating;
          setDating(null);
          if (chosen && date) void provider.chgdate(chosen.row, date).then(chosen.reload);
        }}
      />
    </>
  );
}

function TakeList({ page, provider }: DocPageContext<takeProvider>) {
  const navigate = useNavigate();
  const navigator = useNavigator();
  // The initializer runs once per mount, so re-renders keep the same grid. The onDelete inside may
  // refer to `grid` because it runs only after the state has been assigned.
  const [grid] = useState(
    () =>
      new dovuGrid(() => provider.loadData('sql0', { post: page.post }), GridMode.DataGrid, {
        colModel: provider.getColumns(PATHS.gridFields('list')),
        delete: DelMode.Slide,
        deleteConfirm: false,
        theme: new GridThemeData({ rowHeight: 60 }),
        onDelete: async (index) => {
          // Nothing is deleted when the grid has no data for the index, but the reload still runs
          // and brings the rows in line with the source.
          const raw = grid.controller?.getRowData(index as number) as Row | null | undefined;
          if (raw) await provider.delete(raw);
          await grid.controller?.reload();
          return false;
        },
      }),
  );
  const onBar = (name: string) => {
    if (name !== 'scan') return;
    // Back to the scan page when it lies two pages behind; a reloaded list opens it in its place.
    const paths = stackPaths();
    // With a stack ending in /take/scan, /take/upload, /take/list, at(-3) is the scan page and two
    // steps back reach it. A stack of fewer than three gives undefined and takes the replace.
    if (paths.at(-3) === '/take/scan') void navigate(-2);
    else navigator.replace('/take/scan');
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar title={`${page.pageTitle} - ${text('system.ware_na')}`} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{grid.view()}</Box>
      <BootomBar state={page} onTap={onBar} />
    </Box>
  );
}

const TAKE_VIEWS: DocViews<takeProvider> = {
  scan: (ctx) => <TakeScan {...ctx} />,
  upload: (ctx) => <TakeUpload {...ctx} />,
  list: (ctx) => <TakeList {...ctx} />,
};

/** The stock take: "scan", "upload" and "list" of the current warehouse's counts. */
export function take({ post }: RoutedPageProps) {
  return (
    <DocPage
      post={post}
      create={() => new takeProvider()}
      views={TAKE_VIEWS}
      sqlName={(page) => page.getDatasource()}
    />
  );
}
