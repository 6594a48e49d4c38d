import { useState } from 'react';
import Box from '@mui/material/Box';
import i18next from 'i18next';
import { enqueueSnackbar } from 'notistack';
import { dovuGrid } from '../../grid/dovuGrid';
import { DelMode, GridMode, GridThemeData } from '../../grid/generated';
import type { Row } from '../../plib/adodb';
import { PATHS } from '../../plib/pageVocabulary';
import { UPLOAD_TEXT, type docProvider } from '../../provider/pick/docProvider';
import { ActionMenu } from '../../template/views/actionMenu';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { BootomBar } from '../../template/views/bootomBar';

/** How a kind's upload page differs from the others. */
export interface UploadKind {
  /** Toast for "upload", "print" and "cancel" without a current row; null: silent. */
  noRow: 'select' | 'translated' | null;
  /** Toast for "upload" of a document already sent; null: silent. */
  sent: string | null;
  /** Whether "連接雲端主機，轉單中..." shows before sending. */
  sendingToast: boolean;
  /** The receipt template "print" runs; null: none. */
  receipt: string | null;
  /** Whether "cancel" without a current row shows the no-row toast. */
  cancelNoRow: boolean;
}

const REPEAT = '不可重複轉單!!';

/** The upload pages of the kinds, one line each. */
export const UPLOAD_KINDS = {
  alloc: { noRow: null, sent: REPEAT, sendingToast: false, receipt: 'alloc.xml', cancelNoRow: false },
  invo: { noRow: 'select', sent: REPEAT, sendingToast: true, receipt: 'invo.xml', cancelNoRow: false },
  orde: { noRow: 'translated', sent: null, sendingToast: false, receipt: 'orde.xml', cancelNoRow: true },
  pmrc: { noRow: 'translated', sent: null, sendingToast: false, receipt: 'pmrc.xml', cancelNoRow: true },
  purc: { noRow: 'select', sent: REPEAT, sendingToast: true, receipt: 'purc.xml', cancelNoRow: false },
  take: { noRow: 'translated', sent: REPEAT, sendingToast: false, receipt: null, cancelNoRow: true },
} as const satisfies Record<string, UploadKind>;

const toast = (text: unknown) => {
  if (typeof text === 'string' && text !== '') enqueueSnackbar(text);
};

function noRowText(kind: UploadKind): string | null {
  if (kind.noRow === 'select') return '請選取資料列!!';
  if (kind.noRow === 'translated') return i18next.t('widget.select row');
  return null;
}

/** Whether a group row of the upload dataset is a document not sent yet. */
export const isOpen = (row: Row): boolean => Number(row['wcase'] ?? 0) === 0;

/**
 * The upload page of a kind: its documents (the dataset "sql_upload"), "upload" and "print" in
 * the bottom bar, "cancel" and "deltrn" in the menu; a slid row deletes its document's lines.
 */
export function UploadPage({ page, provider, kind }: { page: baseState; provider: docProvider; kind: UploadKind }) {
  const [grid] = useState(
    () =>
      new dovuGrid(() => provider.load(), GridMode.DataGrid, {
        colModel: provider.getColumns(PATHS.gridFields(page.pageName)),
        delete: DelMode.Slide,
        deleteConfirm: false,
        theme: new GridThemeData({ rowHeight: 60 }),
        onDelete: async (index) => {
          const raw = grid.controller?.getRowData(index as number) as Row | null | undefined;
          // The raw row over the page's map: a key column the designer hid still selects the lines.
          if (raw) await provider.delete({ ...page.post, ...raw });
          await grid.controller?.reload();
          return false;
        },
      }),
  );

  const current = (): Row | null => {
    const c = grid.controller;
    if (!c || c.currentRow < 0) return null;
    return (c.getRowData(c.currentRow) as Row | null) ?? null;
  };

  const onBar = async (name: string) => {
    const row = current();
    if (name !== 'upload' && name !== 'print') return;
    if (!row) return toast(noRowText(kind));
    if (name === 'print') {
      if (kind.receipt) await page.receipt(kind.receipt, row);
      return;
    }
    if (!isOpen(row)) return toast(kind.sent);
    if (kind.sendingToast) toast(UPLOAD_TEXT.sending);
    const reply = await provider.upload(row);
    const message: unknown = reply.data?.message;
    if (reply.statusCode === 200 || message === UPLOAD_TEXT.noLines) await grid.controller?.reload();
    toast(message);
  };

  const onMenu = async (name: string) => {
    if (name === 'deltrn') {
      await provider.deltrn();
      await grid.controller?.reload();
    } else if (name === 'cancel') {
      const row = current();
      if (!row) return kind.cancelNoRow ? toast(noRowText(kind)) : undefined;
      if (Number(row['wcase']) !== 1) return;
      await provider.cancel(row);
      await grid.controller?.reload();
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar title={page.pageTitle} actions={[<ActionMenu key="menu" state={page} onTap={onMenu} />]} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{grid.view()}</Box>
      <BootomBar state={page} onTap={onBar} />
    </Box>
  );
}
