/*
 * Shows the local tables in a grid above a bottom area that follows the exchange. The shared
 * provider holds the state: its tables are loaded when missing, copied to a ref and read from
 * there by the grid. Bar and menu taps call the provider, and its state changes redraw the page.
 * Failures come back as text and are shown as a snackbar.
 */
import { useEffect, useRef, useState } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { enqueueSnackbar } from 'notistack';
import { dovuGrid } from '../../grid/dovuGrid';
import { GridMode } from '../../grid/generated';
import { GridThemeData } from '../../grid/generated/gridThemeData';
import { DEFINITION_FILES } from '../../plib/pageVocabulary';
import { _exchangeProvider, type TableEntry } from '../../provider/system/exchange';
import { useNotifier } from '../../template/provider/stateNotifier';
import { ActionMenu } from '../../template/views/actionMenu';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { BootomBar } from '../../template/views/bootomBar';
import { BasePage } from '../../template/views/useBaseState';
import { GridRoom } from '../../widgets/gridRoom';
import { FontIcon, MATERIAL_ICONS } from '../../widgets/icons';

const CLOUD_DOWNLOAD = 0xe2c0;
// One turn (0 to 6.28 rad) a second, repeated, for as long as the icon is shown.
const turn = keyframes`from { transform: rotate(0rad); } to { transform: rotate(6.28rad); }`;

/** The busy indicator of the exchange: a turning cloud-download icon. */
export function DownloadIcon() {
  return (
    <Box
      data-testid="download-icon"
      sx={{ display: 'inline-flex', animation: `${turn} 1s linear infinite`, transformOrigin: 'center' }}
    >
      <FontIcon codePoint={CLOUD_DOWNLOAD} family={MATERIAL_ICONS} size={36} color="#2196f3" />
    </Box>
  );
}

function TableTile({ entry }: { entry: TableEntry }) {
  return (
    <ListItem
      data-testid={`table-${entry.name}`}
      secondaryAction={<Typography variant="body2">{entry.count}</Typography>}
    >
      <ListItemText primary={entry.caption} />
    </ListItem>
  );
}

/**
 * The provider's actions answer null when there is nothing to report, and then no snackbar
 * appears.
 */
function toast(failure: string | null): void {
  if (failure) enqueueSnackbar(failure, { variant: 'error' });
}

function ExchangeBody({ page }: { page: baseState }) {
  // The same provider serves each opening of the page, so a running exchange and the loaded tables
  // are still there on return.
  const provider = _exchangeProvider();
  const state = useNotifier(provider);
  provider.initState({ xmlDoc: page.xmlDoc, pageName: page.pageName });
  // The grid is made once, so its loader would keep seeing the tables of the first render; through
  // this ref it reads the current ones.
  const shown = useRef<TableEntry[] | null>(null);
  // Kept for the life of the page. All rows come as page 0 and any later page is empty.
  const [grid] = useState(
    () =>
      new dovuGrid(async ({ startPage }) => (startPage === 0 ? (shown.current ?? []) : []), GridMode.ListView, {
        lastPage: true,
        theme: new GridThemeData({ rowHeight: 70 }),
        child: (_index, row) => <TableTile entry={row as TableEntry} />,
      }),
  );
  const tables = state.fields?.['tables'] as TableEntry[] | undefined;
  // Without tables this asks for them; once they arrive in the state, the effect runs again and
  // fills the grid.
  useEffect(() => {
    if (!tables) {
      void provider.get_dict();
      return;
    }
    // Must come before the reload, because the loader takes its rows from this ref.
    shown.current = tables;
    void grid.controller?.reload();
  }, [tables, provider, grid]);

  const onBar = async (name: string) => {
    if (name === 'download') toast(await provider.downtime());
    else if (name === 'upload') toast(await provider.exchange());
  };
  const onMenu = async (name: string) => {
    if (name === 'init') void provider.initSchema();
    else if (name === 'downall') {
      const failure = await provider.download();
      // Reads the tables again even after a failed download, so the counts show what is stored
      // now; the failure is told afterwards.
      await provider.get_dict();
      toast(failure);
    }
  };

  // The order of the cases matters: a running exchange shows its progress even before the tables
  // are loaded. In both the busy and the loading case the bar is absent, so no second exchange can
  // be started from it.
  let bottom;
  if (state.state === 1) {
    bottom = (
      <Box
        data-testid="exchange-busy"
        sx={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px' }}
      >
        <DownloadIcon />
        <Typography variant="subtitle1" align="center">
          {state.message}
        </Typography>
      </Box>
    );
  } else if (!tables) {
    bottom = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
        <CircularProgress />
      </Box>
    );
  } else bottom = <BootomBar state={page} onTap={onBar} />;

  return (
    <>
      <AppBar title={page.pageTitle} actions={[<ActionMenu key="menu" state={page} onTap={onMenu} />]} />
      <GridRoom>{grid.view()}</GridRoom>
      {bottom}
    </>
  );
}

/** The data-exchange page: the local tables with their row counts and the exchange actions. */
export function exchangePage() {
  return (
    <BasePage
      xmlFile={DEFINITION_FILES.exchange}
      pageName="exchange"
      builder={(page) => <ExchangeBody page={page} />}
    />
  );
}
