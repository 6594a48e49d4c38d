import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import i18next from 'i18next';
import { enqueueSnackbar } from 'notistack';
import { dovuGrid } from '../../grid/dovuGrid';
import { DelMode, GridMode, GridThemeData, type gridColumn, type subGridModel } from '../../grid/generated';
import { AUTO_WIDTH } from '../../grid/provider/tGridProvider';
import { CELL_PADDING_X } from '../../grid/views/layout';
import type { Row } from '../../plib/adodb';
import { screenService } from '../../platform/screen';
import { PATHS } from '../../plib/pageVocabulary';
import { UPLOAD_TEXT, type UploadReply, type docProvider } from '../../provider/pick/docProvider';
import type { SendOptions } from '../../provider/pick/sendRecord';
import { ActionMenu, menuEntries } from '../../template/views/actionMenu';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { BootomBar } from '../../template/views/bootomBar';
import { sendAsking } from './sendAsking';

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

export const REPEAT = '不可重複轉單!!';

/** The upload pages of the kinds, one line each. */
export const UPLOAD_KINDS = {
  alloc: { noRow: 'translated', sent: REPEAT, sendingToast: false, receipt: 'alloc.xml', cancelNoRow: false },
  invo: { noRow: 'select', sent: REPEAT, sendingToast: true, receipt: 'invo.xml', cancelNoRow: false },
  orde: { noRow: 'translated', sent: null, sendingToast: false, receipt: 'orde.xml', cancelNoRow: true },
  // The picking route's upload of sales-order lines: no menu in its page file, a sent row refused.
  pick: { noRow: 'translated', sent: REPEAT, sendingToast: false, receipt: 'orde.xml', cancelNoRow: false },
  pmrc: { noRow: 'translated', sent: null, sendingToast: false, receipt: 'pmrc.xml', cancelNoRow: true },
  purc: { noRow: 'select', sent: REPEAT, sendingToast: true, receipt: 'purc.xml', cancelNoRow: false },
  take: { noRow: 'translated', sent: REPEAT, sendingToast: false, receipt: null, cancelNoRow: true },
} as const satisfies Record<string, UploadKind>;

export const toast = (text: unknown) => {
  if (typeof text === 'string' && text !== '') enqueueSnackbar(text);
};

export function noRowText(kind: UploadKind): string | null {
  if (kind.noRow === 'select') return '請選取資料列!!';
  if (kind.noRow === 'translated') return i18next.t('widget.select row');
  return null;
}

/** The text width of one unit of a column's `flex` on an upload list: half a Chinese character. */
export const FLEX_UNIT_PX = 8;
const DIVIDER_WIDTH = 1;

/**
 * The width of an upload list's rows: the screen's, or more when the columns need more. The page
 * files give each column a `flex` of the units its texts need, beside the cell's padding and
 * divider; a row wider than the screen scrolls sideways under its header, so no column is cut to
 * fit. `fixed`: the width of the fixed columns (a sub-grid's expander).
 */
export function uploadRowWidth(columns: readonly gridColumn[], screenWidth: number, fixed = 0): number {
  const cell = (c: gridColumn) => c.flex * FLEX_UNIT_PX + 2 * CELL_PADDING_X + DIVIDER_WIDTH;
  const needed = columns.reduce((sum, c) => sum + (c.visible ? cell(c) : 0), fixed);
  return Math.max(screenWidth, needed);
}

/** Whether a group row of the upload dataset is a document not sent yet. */
export const isOpen = (row: Row): boolean => Number(row['wcase'] ?? 0) === 0;

/** What an action of a kind's own bar or menu item gets: the current row (null: none) and the page's helpers. */
export interface UploadAction {
  row: Row | null;
  reload: () => Promise<void>;
  /**
   * Sends the row as the upload does (its toasts, the question before an unconfirmed document is
   * sent again, reload on 200), one send at a time over bar and menu.
   */
  send: (row: Row, run: (row: Row, opts: SendOptions) => Promise<UploadReply>) => Promise<void>;
}

/** A kind's own items of the upload page, and how its slide delete works. */
export interface UploadExtras {
  bar?: Readonly<Record<string, (action: UploadAction) => unknown>>;
  menu?: Readonly<Record<string, (action: UploadAction) => unknown>>;
  /** Deletes a slid document; the page file's delete dataset when absent. */
  deleteRow?: (raw: Row) => Promise<unknown>;
  /** Whether the slide delete asks first. */
  deleteConfirm?: boolean;
  /** The lines opened under each document. */
  subGrid?: subGridModel;
}

/**
 * The upload page of a kind: its documents (the dataset "sql_upload"), "upload" and "print" in
 * the bottom bar, "cancel" and "deltrn" in the menu; a slid row deletes its document's lines.
 */
export function UploadPage({
  page,
  provider,
  kind,
  extras = {},
}: {
  page: baseState;
  provider: docProvider;
  kind: UploadKind;
  extras?: UploadExtras;
}) {
  const sending = useRef(false);
  const [busy, setBusy] = useState(false);
  // A page file without menu items gets no menu button.
  const [hasMenu] = useState(() => menuEntries(page).length > 0);
  // A page left while its upload waits keeps the outcome (marking, toast) but reloads no dead grid.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const [grid] = useState(() => {
    const colModel = provider.getColumns(PATHS.gridFields(page.pageName));
    // the expander column of the lines opened under each document
    const fixed = extras.subGrid ? AUTO_WIDTH : 0;
    return new dovuGrid(() => provider.load(), GridMode.DataGrid, {
      colModel,
      frozenRightWidth: uploadRowWidth(colModel, screenService().size().width, fixed),
      delete: DelMode.Slide,
      deleteConfirm: extras.deleteConfirm ?? false,
      theme: new GridThemeData({ rowHeight: 60, dividerWidth: DIVIDER_WIDTH }),
      ...(extras.subGrid ? { subGrid: extras.subGrid } : {}),
      onDelete: async (index) => {
        const raw = grid.controller?.getRowData(index as number) as Row | null | undefined;
        // The raw row over the page's map: a key column the designer hid still selects the lines.
        if (raw) {
          await (extras.deleteRow ? extras.deleteRow(raw) : provider.delete({ ...page.post, ...raw }));
          await provider.forgetSend(raw);
        }
        await grid.controller?.reload();
        return false;
      },
    });
  });

  const current = (): Row | null => {
    const c = grid.controller;
    if (!c || c.currentRow < 0) return null;
    return (c.getRowData(c.currentRow) as Row | null) ?? null;
  };

  const reload = async () => {
    await grid.controller?.reload();
  };

  const send = async (row: Row, run: (row: Row, opts: SendOptions) => Promise<UploadReply>) => {
    // One send at a time: the bar's own guard does not cover the menu.
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      if (kind.sendingToast) toast(UPLOAD_TEXT.sending);
      const reply = await sendAsking((opts) => run(row, opts));
      if (!reply) return;
      const message: unknown = reply.data?.message;
      // A send left unconfirmed shows so in its row.
      const changed = reply.statusCode === 200 || reply.unconfirmed === true || message === UPLOAD_TEXT.noLines;
      if (alive.current && changed) await reload();
      toast(message);
    } finally {
      sending.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const own = (handler: ((action: UploadAction) => unknown) | undefined) =>
    handler ? handler({ row: current(), reload, send }) : undefined;

  const onBar = async (name: string) => {
    const ownBar = extras.bar?.[name];
    if (ownBar) {
      await own(ownBar);
      return;
    }
    const row = current();
    if (name !== 'upload' && name !== 'print') return;
    if (!row) return toast(noRowText(kind));
    if (name === 'print') {
      if (kind.receipt) await page.receipt(kind.receipt, row);
      return;
    }
    if (!isOpen(row)) return toast(kind.sent);
    await send(row, (r, o) => provider.upload(r, o));
  };

  const onMenu = async (name: string) => {
    const ownMenu = extras.menu?.[name];
    if (ownMenu) {
      await own(ownMenu);
      return;
    }
    if (name === 'deltrn') {
      await provider.deltrn();
      await reload();
    } else if (name === 'cancel') {
      const row = current();
      if (!row) return kind.cancelNoRow ? toast(noRowText(kind)) : undefined;
      if (Number(row['wcase']) !== 1) return;
      await provider.cancel(row);
      await reload();
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar title={page.pageTitle} actions={hasMenu ? [<ActionMenu key="menu" state={page} onTap={onMenu} />] : []} />
      {busy && <LinearProgress data-testid="upload-busy" />}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{grid.view()}</Box>
      <BootomBar state={page} onTap={onBar} />
    </Box>
  );
}
