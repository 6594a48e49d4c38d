import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { enqueueSnackbar } from 'notistack';
import { global } from '../../generated/global';
import { dovuGrid } from '../../grid/dovuGrid';
import { GridMode, GridThemeData, NavButton } from '../../grid/generated';
import type { Row } from '../../plib/adodb';
import { PATHS } from '../../plib/pageVocabulary';
import type { ApiReply } from '../../plib/tapi';
import type { acceptingProvider } from '../../provider/pick/acceptingProvider';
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

export interface AcceptanceListProps {
  page: baseState;
  provider: acceptingProvider;
  /** The server path of list page n. */
  listPath: (page: number) => string;
  /** The accepting page pushed after a download. */
  accepting: string;
  /** A failed download still opens the accepting page, after its toast. */
  openOnFailure?: boolean;
}

const messageOf = (answer: ApiReply): string => text((answer.data as Record<string, unknown> | null)?.['message']);

/**
 * The server's list of documents waiting to be accepted: a page of rows per request, a number
 * field and the camera; a tap, the go icon or a camera code downloads one document and opens it.
 * Downloads run one at a time.
 */
export function AcceptanceList({ page, provider, listPath, accepting, openOnFailure = false }: AcceptanceListProps) {
  const navigator = useNavigator();
  const model = useNotifier(provider);
  const [form] = useState(() => new FormState());
  const latest = useRef({ provider, listPath });
  latest.current = { provider, listPath };
  const [holder] = useState<{ grid: dovuGrid | null; field: tedit | null; open: (no: string) => Promise<void> }>(
    () => ({
      grid: null,
      field: null,
      open: async () => {},
    }),
  );
  holder.open = async (no: string) => {
    if (no === '') return;
    const answer = await provider.download({ trn_no: no });
    if (answer.statusCode === 200) {
      await navigator.push(accepting, { trn_no: no });
      return;
    }
    enqueueSnackbar(messageOf(answer));
    if (holder.field) holder.field.text = '';
    if (openOnFailure) await navigator.push(accepting, { trn_no: no });
  };
  if (!holder.field) {
    const field: tedit = new tedit('trn_no', {
      required: true,
      minLength: 5,
      maxLength: 20,
      autofocus: true,
      codeField: true,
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
            void holder.open(no);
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
    const [, second, third] = columns.map((c) => c.name);
    const grid: dovuGrid = new dovuGrid(
      ({ startPage }) => latest.current.provider.api(latest.current.listPath(startPage), { wcase: 0 }),
      GridMode.ListView,
      {
        name: 'lup_alloc',
        colModel: columns,
        lastPage: false,
        theme: new GridThemeData({ rowHeight: 70 }),
        navButton: new NavButton({ visible: true }),
        child: (index, raw) => {
          if (raw === null || raw === undefined) return <Typography sx={{ p: 2 }}>data error #{index}</Typography>;
          const row = raw as Row;
          const done = row['wcase'] === true;
          return (
            <ListItem
              secondaryAction={
                <Box sx={{ color: done ? 'secondary.main' : 'primary.main' }}>
                  <FontIcon codePoint={done ? ICON.done : ICON.arrow} family={MATERIAL_ICONS} />
                </Box>
              }
            >
              <ListItemText
                primary={`${text(second ? row[second] : '')} ${text(third ? row[third] : '')}`}
                secondary={`${text(row['trn_no'])} ${text(row['trn_date'])}`}
              />
            </ListItem>
          );
        },
        onSelectRow: async (index) => {
          const row = grid.controller?.getRowData(index) as Row | null | undefined;
          await holder.open(text(row?.['trn_no']));
        },
      },
    );
    holder.grid = grid;
  }
  const busy = model.state === 1;
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar title={page.pageTitle} />
      {busy && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      )}
      <Box sx={{ display: busy ? 'none' : 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Box sx={{ height: 80, display: 'flex', alignItems: 'center', px: 1 }}>{holder.field.view}</Box>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{holder.grid.view()}</Box>
      </Box>
      <BootomBar state={page} />
    </Box>
  );
  return (
    <Scanner
      device=""
      cameraOff={String(global.get('scanner.device') ?? '') === 'pt'}
      onInput={(code) => void holder.open(code.trim())}
      onCamera={() => holder.field?.unfocus()}
      child={body}
    />
  );
}
