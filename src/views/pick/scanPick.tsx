/*
 * Renders the scan screen and wires its views to one `scanPickState`, which makes the decisions.
 * The state, its three fields and the lines grid are made once per mounted screen; later builds
 * only put the newest props in place. Typed codes reach the state through `submitScan` and the
 * scanner wrapper's codes through `scanned`. The state answers by changing its provider's record,
 * and that redraw picks the visible bar and fills the detail, while the grid reloads on its own.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { enqueueSnackbar } from 'notistack';
import { useTranslation } from 'react-i18next';
import { global } from '../../generated/global';
import type { gridColumn } from '../../grid/generated';
import type { Row } from '../../plib/adodb';
import { PATHS } from '../../plib/pageVocabulary';
import { putil } from '../../plib/putil';
import { log } from '../../platform/log';
import { sound } from '../../platform/sound';
import type { PageMap } from '../../provider/pick/docProvider';
import { useNotifier } from '../../template/provider/stateNotifier';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { usePageState } from '../../template/views/pageContext';
import { FormState, tedit } from '../../widgets/formControl';
import { Scanner } from '../../widgets/scanner';
import { AWESOME, FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import { useNavigator } from '../../routers/navigator';
import { useBarKeys } from './barKeys';
import { linesGrid } from './linesGrid';
import { SCAN_BAR, scanPickState, type ScanCallbacks, type ScanEnvironment } from './scanPickState';

/**
 * Names the page in two places that must agree: the path `Detail` selects its `list` element with
 * and the provider's page record.
 */
export const SCAN_PAGE = 'scan';
const ALARM = 'assets/sound/alarm.mp3';

/** One entry of the scan page's menu: the value handed to `reloadCallback` and its text. */
export interface ScanMenuEntry {
  value: string;
  text: string;
}

/**
 * Extends the callbacks, so the props object itself is what the state keeps as `callbacks`.
 */
export interface ScanPickProps extends ScanCallbacks {
  /** The grid's columns. */
  columnsCallback: () => gridColumn[];
  /** The kind's partner number and title (not read by the screen). */
  params?: PageMap | null;
  title?: ReactNode;
  bottomNavigationBar?: ReactNode;
  actionMenu?: ScanMenuEntry[] | null;
  /** Plays the alarm; the screen's own player of "assets/sound/alarm.mp3" when absent. */
  alarm?: () => void;
}

/**
 * A code point has meaning only together with its font: `go` is drawn with AWESOME, the others
 * with MATERIAL_ICONS.
 */
const ICON = { back: 0xe5c4, more: 0xe5d4, add: 0xe145, check: 0xe5ca, go: 0xf0a9 } as const;

/**
 * The anchor element doubles as the open flag: null means closed, and a click stores the button so
 * the menu opens beside it.
 */
function ScanMenu({ entries, onChoose }: { entries: ScanMenuEntry[]; onChoose: (value: string) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton color="inherit" aria-label="menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <FontIcon codePoint={ICON.more} family={MATERIAL_ICONS} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.value}
            onClick={() => {
              // Closing is asked for first, so the menu does not stay open while the chosen action
              // waits, for example on a dialog.
              setAnchor(null);
              onChoose(entry.value);
            }}
          >
            {entry.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Detail renders again on each change of the record, so this limits the warning to one per
 * document. Being weak, the set does not keep a closed page's document in memory.
 */
const reportedMissing = new WeakSet<Document>();

/** The detail area: the last code in the theme's orange, why its lookup failed, then the lines of the page's first `list` element. */
function Detail({
  page,
  fields,
  code,
  failure,
}: {
  page: baseState;
  fields: Readonly<Row> | null;
  code: string;
  failure: string | null;
}) {
  // A page without `xpath` and a path that selects nothing both end as undefined here, and the
  // code and failure text are still shown.
  const list = page.xpath?.select(PATHS.list(SCAN_PAGE))[0];
  if (!list && !reportedMissing.has(page.xmlDoc)) {
    reportedMissing.add(page.xmlDoc);
    log.warn(`${PATHS.list(SCAN_PAGE)} >>>>  ${page.xmlFile ?? ''} 未定義!!`);
  }
  return (
    <Box data-testid="scan-detail" sx={{ height: 220, overflow: 'auto', flexShrink: 0 }}>
      <Typography data-testid="scan-code" sx={(t) => ({ color: t.app.scanCode, fontSize: 22, px: '10px' })}>
        {code}
      </Typography>
      {failure ? (
        <Typography role="alert" sx={{ color: 'error.main', px: '10px' }}>
          {failure}
        </Typography>
      ) : null}
      {list ? putil.node2widget(list, fields) : null}
    </Box>
  );
}

/**
 * Builds the state with its settings and fields. The settings are read here once, so a change made
 * while the screen is open does not reach it.
 */
function makeState(props: ScanPickProps, alarm: () => void, hint: { barcode: string; qty: string }): scanPickState {
  // Compared with `true` itself, so a missing setting or the text "true" counts as off.
  const hideKeyboard = global.get('scanner.hidekeyboard') === true;
  const env: ScanEnvironment = {
    device: String(global.get('scanner.device') ?? ''),
    hideKeyboard,
    inPrice: global.get('stock.inprice') === true,
    // The alarm is not cancelled by later input.
    alarm: (delayMs) => void setTimeout(alarm, delayMs),
    toast: (text) => void enqueueSnackbar(text),
  };
  // Given to the scan field alone: `validate()` therefore judges the code, while the quantity and
  // price texts are checked in the state.
  const form = new FormState();
  // The state needs the fields in its constructor and the fields' handlers need the state. The
  // handlers read this variable when they are called, by which time it has been assigned below.
  let state: scanPickState | null = null;
  const button = (label: string, codePoint: number, size: number, family: string, onClick: () => void) => (
    <IconButton aria-label={label} onClick={onClick} sx={{ p: 0.5 }}>
      <FontIcon codePoint={codePoint} family={family} size={size} />
    </IconButton>
  );
  // A tap on a blank field does nothing, whereas Enter still runs the validation.
  const goTap = () => {
    if (!state || state.edits.scan.current().trim() === '') return;
    void state.submitScan(form.validate());
  };
  // A hidden keyboard wins over `scanner.keyboardtype`; after that, a value other than "text"
  // gives the number keyboard.
  const scan = new tedit('bartxt', {
    hint: hint.barcode,
    keyboardType: hideKeyboard ? 'none' : global.get('scanner.keyboardtype') === 'text' ? 'text' : 'number',
    required: true,
    minLength: 5,
    maxLength: 20,
    autofocus: true,
    codeField: true,
    style: { fontSize: 21 },
    formState: form,
    onSubmitted: () => void state?.submitScan(form.validate()),
    suffixIcon: button('go', ICON.go, 32, AWESOME, goTap),
  });
  // `handTyped` goes with the state's `byHand()` checks, which refuse a scanner's burst instead of
  // saving it. The field is not required, because an empty one is saved as 1.
  const qty = new tedit('inqty', {
    hint: hint.qty,
    keyboardType: 'number',
    maxLength: 5,
    codeField: true,
    handTyped: true,
    // Enter passes through `submitQty`, which looks at `rejectNext` first; the check button calls
    // `_inqty` directly.
    onSubmitted: () => void state?.submitQty(),
    prefixIcon: button('add', ICON.add, 35, MATERIAL_ICONS, () => state?.addQty()),
    suffixIcon: button('check', ICON.check, 32, MATERIAL_ICONS, () => void state?._inqty()),
  });
  // Enter and the check button take the same path here, and an empty field is saved as price 0.
  const price = new tedit('inprice', {
    hint: '價格',
    keyboardType: 'decimal',
    maxLength: 8,
    codeField: true,
    handTyped: true,
    onSubmitted: () => void state?._inprice(),
    suffixIcon: button('check', ICON.check, 32, MATERIAL_ICONS, () => void state?._inprice()),
  });
  state = new scanPickState(props, env, { scan, qty, price });
  return state;
}

/**
 * The scan screen of every document kind: a scan field (or a quantity or price bar), the found
 * item's detail and the document's lines. What a code means is the kind's, through its callbacks.
 * It shows inside the kind's page, whose page state is on the page "scan".
 */
export function ScanPick(props: ScanPickProps) {
  const page = usePageState();
  const { t } = useTranslation();
  const navigator = useNavigator();
  // The initializer runs on the first build, so the alarm and the translated hints are fixed from
  // then on, unlike the callbacks. The player is created only when no alarm was passed.
  const [scan] = useState(() => {
    let alarm = props.alarm;
    if (!alarm) {
      const player = sound().player();
      player.setAsset(ALARM);
      alarm = () => player.playFromStart();
    }
    return makeState(props, alarm, { barcode: t('scanner.barcode'), qty: t('scanner.qty') });
  });
  // A queued code reads `callbacks` when its turn comes, so it uses the props of the latest build
  // and not those of the build in which it was scanned.
  scan.callbacks = props;
  const model = useNotifier(scan.provider);
  scan.provider.initState({ xmlDoc: page?.xmlDoc, pageName: SCAN_PAGE });
  const columns = props.columnsCallback();
  // The grid is kept on the state, so the columns of the first build stay in use. Loading goes
  // through `scan.callbacks` and so still follows newer props.
  if (!scan.grid) {
    scan.grid = linesGrid(
      () => scan.callbacks.loadCallback(),
      columns,
      (raw) => scan.deleteRow(raw),
      (row, col) => scan.tapCell(row, col),
    );
  }

  const grid = scan.grid;
  // The same element on every build: the lines redraw on their own data, not when the bar or the detail changes.
  const lines = useMemo(() => grid.view(), [grid]);

  const bar = model.state;
  // Runs after the bar's change is on screen, since a field inside a `display: none` box cannot
  // take the focus.
  useEffect(() => scan.focusBar(), [bar, scan]);
  const root = useRef<HTMLDivElement>(null);
  useBarKeys(scan, root);

  const leading = (
    <IconButton
      color="inherit"
      aria-label="back"
      onClick={() => {
        // On the quantity bar `back()` only returns to the scan bar and answers false; on the
        // other bars it answers true and the page is left.
        if (scan.back()) navigator.pop();
      }}
    >
      <FontIcon codePoint={ICON.back} family={MATERIAL_ICONS} />
    </IconButton>
  );
  // A null or an empty list of entries gives no menu button at all.
  const menu = props.actionMenu?.length
    ? [<ScanMenu key="menu" entries={props.actionMenu} onChoose={(v) => void scan.menu(v)} />]
    : [];
  // All three bars stay mounted and only their `display` changes, so a field's input exists before
  // it is shown.
  const shown = (which: number) => ({ display: bar === which ? 'flex' : 'none' });
  const device = scan.env.device;
  const body = (
    <Box ref={root} sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }} data-bar={bar}>
      <AppBar title={props.title} leading={leading} actions={menu} />
      <Box sx={{ ...shown(SCAN_BAR.scan), height: 80, alignItems: 'center', px: 1 }}>{scan.edits.scan.view}</Box>
      <Box sx={{ ...shown(SCAN_BAR.qty), height: 70, alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ width: 240, height: 60 }}>{scan.edits.qty.view}</Box>
      </Box>
      <Box sx={{ ...shown(SCAN_BAR.price), height: 70, alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ width: 240, height: 60 }}>{scan.edits.price.view}</Box>
      </Box>
      {page && <Detail page={page} fields={model.fields} code={model.strKey1 ?? ''} failure={model.message} />}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{lines}</Box>
      {props.bottomNavigationBar}
    </Box>
  );
  // A keyboard-wedge scanner types into the scan field, so the wrapper listens to it only for the built-in scanner.
  return (
    <Scanner
      device={device === 'bluetooth' ? '' : device}
      cameraOff={device !== 'camera'}
      onCamera={() => {}}
      onInput={(code) => void scan.scanned(code)}
      child={body}
    />
  );
}
