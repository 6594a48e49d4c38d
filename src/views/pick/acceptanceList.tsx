import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { enqueueSnackbar } from 'notistack';
import { global } from '../../generated/global';
import { dovuGrid } from '../../grid/dovuGrid';
import { GridMode, GridThemeData, NavButton } from '../../grid/generated';
import { appColors } from '../../grid/views/appColors';
import type { Row } from '../../plib/adodb';
import { PATHS } from '../../plib/pageVocabulary';
import type { ApiReply } from '../../plib/tapi';
import type { docProvider } from '../../provider/pick/docProvider';
import { SEND_TEXT, unconfirmedNumbers } from '../../provider/pick/sendRecord';
import { useNavigator } from '../../routers/navigator';
import { useNotifier } from '../../template/provider/stateNotifier';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { BootomBar } from '../../template/views/bootomBar';
import { FormState, tedit } from '../../widgets/formControl';
import { AWESOME, FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import { Scanner } from '../../widgets/scanner';

const ICON = { arrow: 0xe5cc, done: 0xe86c, go: 0xf0a9 } as const;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** Where a download was asked for. */
export type DownloadVia = 'tap' | 'go' | 'camera';

/** What the page does after a download: `push` opens the accepting page, `clear` empties the field. */
export interface DownloadDone {
  no: string;
  ok: boolean;
  message: string;
  via: DownloadVia;
  push: () => Promise<unknown>;
  clear: () => void;
}

/** The provider of a list: the page's columns, its busy state (1) and a page of server rows. */
export type ListProvider = docProvider & { api(path: string, params: Record<string, unknown>): Promise<Row[]> };

export interface AcceptanceListProps {
  page: baseState;
  provider: ListProvider;
  /** The server path of list page n. */
  listPath: (page: number) => string;
  /** Downloads one document: whether it is here now, and the text saying why not. */
  download: (no: string) => Promise<{ ok: boolean; message: string }>;
  /** The accepting page a download opens. */
  accepting: string;
  /** What follows a download, by kind. */
  afterDownload: (done: DownloadDone) => Promise<unknown> | void;
  /** A row's title and subtitle from its values and the grid's column names. */
  rowText: (row: Row, columns: string[]) => { title: string; subtitle: string };
  /** The list grid's name; "lup_" and the page name when absent. */
  name?: string;
  /** The path the accepting page sends a document to: a row whose last send got no answer says "未確認". */
  sendPath: string;
}

/** A download's reply as the list reads it: a 200, else its data "message". */
export function downloadOutcome(answer: ApiReply): { ok: boolean; message: string } {
  const message: unknown = (answer.data as Record<string, unknown> | null)?.['message'];
  return { ok: answer.statusCode === 200, message: typeof message === 'string' ? message : '' };
}

/** After a download: the document opened, or the reason shown and the field emptied. */
export async function openOrSay({ ok, message, push, clear }: DownloadDone): Promise<void> {
  if (ok) {
    await push();
    return;
  }
  enqueueSnackbar(message);
  clear();
}

/** The grid values of a row, trimmed; a missing one empty. */
export const cell = (row: Row, name: string | undefined): string => text(name ? row[name] : '');

/**
 * The server's list of documents waiting to be accepted: a page of rows per request, a number
 * field and the camera; a tap, the go icon or a camera code downloads one document and opens it.
 * Downloads run one at a time.
 */
export function AcceptanceList(props: AcceptanceListProps) {
  const { page, provider } = props;
  const navigator = useNavigator();
  const theme = useTheme();
  const model = useNotifier(provider);
  const [form] = useState(() => new FormState());
  const latest = useRef(props);
  latest.current = props;
  const [holder] = useState<{
    grid: dovuGrid | null;
    field: tedit | null;
    open: (no: string, via: DownloadVia) => Promise<void>;
    unconfirmed: Set<string>;
  }>(() => ({ grid: null, field: null, open: async () => {}, unconfirmed: new Set() }));
  holder.open = async (no: string, via: DownloadVia) => {
    if (no === '') return;
    const { ok, message } = await props.download(no);
    await props.afterDownload({
      no,
      ok,
      message,
      via,
      push: () => navigator.push(props.accepting, { trn_no: no }),
      clear: () => {
        if (holder.field) holder.field.text = '';
      },
    });
  };
  if (!holder.field) {
    const field: tedit = new tedit('trn_no', {
      required: true,
      minLength: 5,
      maxLength: 20,
      autofocus: true,
      codeField: true,
      style: { fontSize: 21 },
      formState: form,
      // Enter only checks the field.
      onSubmitted: () => {
        form.validate();
        field.focus();
      },
      suffixIcon: (
        <IconButton
          aria-label="go"
          onClick={() => {
            const no = field.current().trim();
            field.focus();
            void holder.open(no, 'go');
          }}
        >
          <FontIcon codePoint={ICON.go} family={AWESOME} size={32} />
        </IconButton>
      ),
    });
    holder.field = field;
  }
  const columns = provider.getColumns(PATHS.gridFields(page.pageName));
  if (!holder.grid) {
    const names = columns.map((c) => c.name);
    const grid: dovuGrid = new dovuGrid(
      async ({ startPage }) => {
        holder.unconfirmed = await unconfirmedNumbers(latest.current.sendPath);
        return latest.current.provider.api(latest.current.listPath(startPage), { wcase: 0 });
      },
      GridMode.ListView,
      {
        name: props.name ?? `lup_${page.pageName}`,
        colModel: columns,
        lastPage: false,
        theme: new GridThemeData({ rowHeight: 70 }),
        navButton: new NavButton({ visible: true }),
        child: (index, raw) => {
          if (raw === null || raw === undefined) return <Typography sx={{ p: 2 }}>data error #{index}</Typography>;
          const row = raw as Row;
          const done = row['wcase'] === true;
          const { title, subtitle: own } = latest.current.rowText(row, names);
          const subtitle = holder.unconfirmed.has(text(row['trn_no'])) ? `${own} ${SEND_TEXT.unconfirmed}` : own;
          return (
            <ListItem
              secondaryAction={
                <FontIcon
                  codePoint={done ? ICON.done : ICON.arrow}
                  family={MATERIAL_ICONS}
                  size={30}
                  color={done ? appColors(theme).tertiary : theme.palette.primary.main}
                />
              }
            >
              <ListItemText primary={title} secondary={subtitle} />
            </ListItem>
          );
        },
        onSelectRow: async (index) => {
          const row = grid.controller?.getRowData(index) as Row | null | undefined;
          await holder.open(text(row?.['trn_no']), 'tap');
        },
      },
    );
    holder.grid = grid;
  }
  const busy = model.state === 1;
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar title={page.pageTitle} />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        {/* Hidden, not removed, while a download runs: the list keeps its offset and its rows. */}
        <Box
          sx={{
            visibility: busy ? 'hidden' : undefined,
            display: 'flex',
            flexDirection: 'column',
            flex: 1,
            minHeight: 0,
          }}
        >
          <Box sx={{ height: 80, display: 'flex', alignItems: 'center', px: 1 }}>{holder.field.view}</Box>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{holder.grid.view()}</Box>
        </Box>
        {busy && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
      </Box>
      <BootomBar state={page} />
    </Box>
  );
  return (
    <Scanner
      device=""
      cameraOff={String(global.get('scanner.device') ?? '') === 'pt'}
      onInput={(code) => void holder.open(code.trim(), 'camera')}
      onCamera={() => holder.field?.unfocus()}
      child={body}
    />
  );
}
