/*
 * Lists purchase orders from the server and downloads the one chosen. A tapped row, the go icon
 * and a camera code all end in the same `download` function, which opens the acceptance page on
 * status 200 and otherwise shows the reply's message and empties the field. The provider, field
 * and grid live in one state object that outlasts renders, while `download` is renewed on each
 * render and reached through a ref.
 */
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
import type { Row } from '../../plib/adodb';
import { PATHS } from '../../plib/pageVocabulary';
import { pmrcProvider } from '../../provider/pick/pmrcProvider';
import { useNavigator } from '../../routers/navigator';
import { useNotifier } from '../../template/provider/stateNotifier';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { BootomBar } from '../../template/views/bootomBar';
import { FormState, tedit } from '../../widgets/formControl';
import { AWESOME, FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import { Scanner } from '../../widgets/scanner';

const ICON = { go: 0xf0a9, arrow: 0xe5cc, done: 0xe86c } as const;
/**
 * Null and undefined become an empty text, while 0 and false keep their own: `text(0)` gives "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** What the list page keeps over its builds: its provider, field and grid (each made once). */
class lupPmrcState {
  /**
   * One instance per mounted page. The component subscribes to this provider, so replacing it
   * would lose the state that drives the spinner.
   */
  readonly provider = new pmrcProvider();
  readonly form = new FormState();
  field: tedit | null = null;
  grid: dovuGrid | null = null;
}

/**
 * The purchase orders waiting on the server, page by page: a tap, the go icon or a camera code
 * downloads one and opens its acceptance; Enter in the field only checks it.
 */
export function LupPmrc({ page }: { page: baseState }) {
  const [state] = useState(() => new lupPmrcState());
  const model = useNotifier(state.provider);
  const navigator = useNavigator();
  const theme = useTheme();
  // The field and grid are built once and keep their first callbacks. Calling through the ref lets
  // those callbacks reach the latest `download` and its navigator; the empty function only stands
  // until the assignment below, in the same render.
  const download = useRef<(no: string) => Promise<void>>(async () => {});
  download.current = async (no: string) => {
    const trn_no = no.trim();
    // Blank input ends here without a request, which also covers a tapped row that has no number.
    if (trn_no === '') return;
    const reply = await state.provider.download({ trn_no });
    if (reply.statusCode === 200) {
      const first = (reply.data as { data?: Row[] } | null)?.data?.[0];
      // The number in the first returned row wins over the one asked for. Asking for " A12 " sends
      // "A12"; if the reply holds no rows, "A12" is also what the acceptance page receives.
      await navigator.push('/purc/accepting', { trn_no: first?.['trn_no'] ?? trn_no });
      return;
    }
    enqueueSnackbar(text((reply.data as { message?: unknown } | null)?.message));
    // The field is emptied after any refused download, including one started by a tap or the
    // camera.
    if (state.field) state.field.text = '';
  };

  // `??=` keeps the first field over later renders, so typed text and focus survive a rebuild.
  state.field ??= new tedit('trn_no', {
    required: true,
    minLength: 5,
    maxLength: 20,
    autofocus: true,
    codeField: true,
    style: { fontSize: 21 },
    formState: state.form,
    // Enter validates and takes the focus back, without starting a download.
    onSubmitted: () => {
      state.form.validate();
      state.field?.focus();
    },
    suffixIcon: (
      <IconButton
        aria-label="go"
        onClick={() => {
          // The text is read before the download starts. The focus returns at once, not after the
          // reply.
          const field = state.field!;
          void download.current(field.current());
          field.focus();
        }}
        sx={{ p: 0.5 }}
      >
        <FontIcon codePoint={ICON.go} family={AWESOME} size={32} />
      </IconButton>
    ),
  });

  // Runs on every render and has to come before `getColumns` below, which reads the field
  // definitions of this page name.
  state.provider.initState({ xmlDoc: page.xmlDoc, pageName: 'pmrc2purc' });
  if (!state.grid) {
    const columns = state.provider.getColumns(PATHS.gridFields('pmrc2purc'));
    // The second column supplies the row's main text; with fewer than two columns that text stays
    // empty.
    const second = columns[1]?.name;
    // The cast is needed because MUI's own palette type has no `tertiary`. Without such a colour,
    // finished rows use the secondary one.
    const tertiary = (theme.palette as unknown as { tertiary?: { main?: string } }).tertiary?.main;
    // The grid asks for its data by page: `startPage` 2 requests `/pmrc?start=2`. The explicit
    // type is needed because `onSelectRow` refers to `grid` inside its own initializer.
    const grid: dovuGrid = new dovuGrid(
      ({ startPage }) => state.provider.api(`/pmrc?start=${startPage}`, { wcase: 0 }),
      GridMode.ListView,
      {
        name: 'lup_pmrc',
        colModel: columns,
        lastPage: false,
        theme: new GridThemeData({ rowHeight: 70 }),
        navButton: new NavButton({ visible: true }),
        child: (index, raw) => {
          if (raw === null || raw === undefined) return <Typography sx={{ p: 2 }}>data error #{index}</Typography>;
          const row = raw as Row;
          // Only a real `true` counts as done; 1 or "true" keeps the arrow. The flag changes the
          // icon and its colour, and a done row can still be tapped.
          const done = row['wcase'] === true;
          return (
            <ListItem
              secondaryAction={
                <FontIcon
                  codePoint={done ? ICON.done : ICON.arrow}
                  family={MATERIAL_ICONS}
                  size={30}
                  color={done ? (tertiary ?? theme.palette.secondary.main) : theme.palette.primary.main}
                />
              }
            >
              <ListItemText
                primary={text(second ? row[second] : '')}
                secondary={`${text(row['trn_no'])} ${text(row['trn_date'])}`}
              />
            </ListItem>
          );
        },
        onSelectRow: async (index) => {
          // A missing row becomes an empty object, so its number turns into an empty text and
          // `download` returns early.
          const row = grid.provider.getRow(index) ?? {};
          await download.current(text((row as Row)['trn_no']));
        },
      },
    );
    state.grid = grid;
  }
  // While busy, the field and grid are hidden with `display: none` instead of being removed, so
  // they stay mounted behind the spinner.
  const busy = model.state === 1;
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar title={page.pageTitle} />
      {busy && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      )}
      <Box sx={{ display: busy ? 'none' : 'flex', flex: 1, minHeight: 0, flexDirection: 'column' }}>
        <Box sx={{ height: 80, display: 'flex', alignItems: 'center', px: 1 }}>{state.field.view}</Box>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{state.grid.view()}</Box>
      </Box>
      <BootomBar state={page} />
    </Box>
  );
  // Opening the camera takes the focus off the field, and each code it reads goes straight to
  // `download` without passing through the field.
  return (
    <Scanner
      device=""
      cameraOff={global.get('scanner.device') === 'pt'}
      onCamera={() => state.field?.unfocus()}
      onInput={(code) => void download.current(code)}
      child={body}
    />
  );
}
