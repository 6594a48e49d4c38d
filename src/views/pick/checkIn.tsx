/*
 * Draws the acceptance screen around one checkInState, which lives as long as the screen is
 * mounted. A typed code passes the form's validation on its way to the state, while one from the
 * Scanner widget is queued directly. The state calls the host's callbacks and notifies through its
 * provider; the redraw then shows the matched line and the bar to fill in next, whose field takes
 * the focus. The upload helpers stand apart from the screen: they lead a host from its count check
 * through a confirm dialog to the send.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { enqueueSnackbar } from 'notistack';
import { useTranslation } from 'react-i18next';
import { global } from '../../generated/global';
import type { gridColumn } from '../../grid/generated';
import { appColors } from '../../grid/views/appColors';
import type { Row } from '../../plib/adodb';
import { PATHS } from '../../plib/pageVocabulary';
import { putil } from '../../plib/putil';
import { log } from '../../platform/log';
import type { ApiReply } from '../../plib/tapi';
import { useNotifier } from '../../template/provider/stateNotifier';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { usePageState } from '../../template/views/pageContext';
import { FormState, tedit } from '../../widgets/formControl';
import { AWESOME, FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import { Scanner } from '../../widgets/scanner';
import { ALARM_SOUND, warnPlay } from '../../widgets/scannerState';
import { tConfirm } from '../../widgets/tdialog';
import type { SendOptions } from '../../provider/pick/sendRecord';
import { useBarKeys } from './barKeys';
import { linesGrid } from './linesGrid';
import { sendAsking } from './sendAsking';
import { CHECKIN_BAR, checkInState, type CheckInCallbacks } from './checkInState';

export const ACCEPTING_PAGE = 'accepting';

/**
 * Code points for FontIcon. Each is valid only with its own font family: "go" is drawn from
 * AWESOME, the other two from MATERIAL_ICONS.
 */
const ICON = { add: 0xe147, check: 0xe5ca, go: 0xf0a9 } as const;

export interface CheckInParams {
  trn_no: string;
  title: string;
}

export interface CheckInProps extends CheckInCallbacks {
  bottomBar: ReactNode;
  columnsCallback: () => gridColumn[];
  params: CheckInParams;
  /** Plays the alarm; the shared player when absent. */
  alarm?: () => void;
}

/**
 * The player is shared, so its sound is set only while it has none; a later alarm starts the
 * loaded sound from the beginning.
 */
function playAlarm(): void {
  const player = warnPlay();
  if (player.asset === null) player.setAsset(ALARM_SOUND);
  void player.playFromStart();
}

/**
 * Remembers which documents were reported, so a missing list is logged once and not at each
 * render. Held weakly, an entry does not keep its document in memory.
 */
const reportedMissing = new WeakSet<Document>();

function Detail({ page, fields }: { page: baseState; fields: Readonly<Row> | null }) {
  // The first list alone describes the detail; a page without an xpath is handled like one without
  // a list.
  const list = page.xpath?.select(PATHS.list(ACCEPTING_PAGE))[0];
  if (!list && !reportedMissing.has(page.xmlDoc)) {
    reportedMissing.add(page.xmlDoc);
    log.warn(`${PATHS.list(ACCEPTING_PAGE)} >>>>  ${page.xmlFile ?? ''} 未定義!!`);
  }
  // The box keeps its height of 80 without a list or a matched line, so the lines below it do not
  // move.
  return (
    <Box data-testid="checkin-detail" sx={{ height: 80, overflow: 'auto', flexShrink: 0, bgcolor: 'background.paper' }}>
      {list ? putil.node2widget(list, fields) : null}
    </Box>
  );
}

/**
 * Runs once per mount, so the hints and the alarm of the first render stay in use. The fields and
 * the state need each other: the handlers close over `state`, which is null until both fields
 * exist and can be passed to the constructor, hence the optional calls.
 */
function makeState(props: CheckInProps, hint: { barcode: string; qty: string }): checkInState {
  const alarm = props.alarm ?? playAlarm;
  const form = new FormState();
  let state: checkInState | null = null;
  const button = (label: string, codePoint: number, size: number, family: string, onClick: () => void) => (
    <IconButton aria-label={label} onClick={onClick} sx={{ p: 0.5 }}>
      <FontIcon codePoint={codePoint} family={family} size={size} />
    </IconButton>
  );
  // Of the two fields only this one belongs to the form, so form.validate() judges the code (5 to
  // 20 characters) and is never held up by the quantity.
  const code = new tedit('bartxt', {
    hint: hint.barcode,
    keyboardType: 'number',
    required: true,
    minLength: 5,
    maxLength: 20,
    codeField: true,
    style: { fontSize: 21 },
    formState: form,
    onSubmitted: () => void state?.submitCode(form.validate()),
    suffixIcon: button('go', ICON.go, 32, AWESOME, () => {
      // On an empty or blank field the icon does nothing, whereas Enter goes on to the validation.
      if (!state || state.edits.code.current().trim() === '') return;
      void state.submitCode(form.validate());
    }),
  });
  // Has no form: confirmQty judges the text itself and toasts what it refuses.
  const qty = new tedit('inqty', {
    hint: hint.qty,
    keyboardType: 'number',
    maxLength: 3,
    codeField: true,
    handTyped: true,
    style: { fontSize: 21, color: 'black' },
    // The argument tells how the quantity was confirmed: after "enter" the recorded text is
    // cleared, after "check" it stays in the field.
    onSubmitted: () => void state?.confirmQty('enter'),
    prefixIcon: button('add', ICON.add, 35, MATERIAL_ICONS, () => state?.addQty()),
    suffixIcon: button('check', ICON.check, 32, MATERIAL_ICONS, () => void state?.confirmQty('check')),
  });
  state = new checkInState(
    props,
    {
      // The alarm is not cancelled by later input.
      alarm: (delayMs) => void setTimeout(alarm, delayMs),
      toast: (text) => void enqueueSnackbar(text),
    },
    { code, qty },
  );
  return state;
}

/**
 * The acceptance screen of a downloaded document: the code bar or the quantity bar, the last
 * matched line and the document's lines. What a code means is the kind's, through its callbacks.
 * It shows inside the kind's page "accepting".
 */
export function CheckIn(props: CheckInProps) {
  const page = usePageState();
  const { t } = useTranslation();
  const theme = useTheme();
  // Kept in state because it owns the fields and their text, which a rebuild at each render would
  // lose.
  const [screen] = useState(() => makeState(props, { barcode: t('scanner.barcode'), qty: t('scanner.qty') }));
  // Renewed at each render, so a code still waiting in the queue or a later reload calls the
  // host's current callbacks and not those of the first render.
  screen.callbacks = props;
  const model = useNotifier(screen.provider);
  const columns = props.columnsCallback();
  // Made once, with the columns of the first render; loading and deleting go through `screen` and
  // so follow the latest props.
  if (!screen.grid) {
    screen.grid = linesGrid(
      () => screen.callbacks.loadCallback(),
      columns,
      (raw) => screen.deleteRow(raw),
    );
  }
  const bar = model.state;
  // The code field takes the focus when the quantity bar closes, not when the screen opens.
  const opened = useRef(false);
  // Opening with the code bar only sets the flag. When the bar then changes to the quantity, inqty
  // takes the focus, and when it changes back, the flag is set and bartxt takes it.
  useEffect(() => {
    if (bar === CHECKIN_BAR.qty || opened.current) screen.activeField().focus();
    opened.current = true;
  }, [bar, screen]);
  const root = useRef<HTMLDivElement>(null);
  // Keys and focus on elements outside `root` are left alone, so the ref has to sit on the box
  // that holds both bars and the lines.
  useBarKeys(screen, root);
  // Hides a bar instead of unmounting it, so its field keeps its text and its element.
  const shown = (which: number) => ({ display: bar === which ? 'flex' : 'none' });
  const title = `${page?.pageTitle ?? ''} ${props.params.title}`;
  const body = (
    <Box ref={root} sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }} data-bar={bar}>
      <AppBar title={title} backgroundColor="secondary.main" />
      <Box sx={{ ...shown(CHECKIN_BAR.code), height: 80, alignItems: 'center', px: 1 }}>{screen.edits.code.view}</Box>
      <Box sx={{ ...shown(CHECKIN_BAR.qty), height: 70, alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ width: 240, height: 60 }}>{screen.edits.qty.view}</Box>
      </Box>
      {page && <Detail page={page} fields={model.fields} />}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: appColors(theme).secondaryContainer,
        }}
      >
        {screen.grid.view()}
      </Box>
      {props.bottomBar}
    </Box>
  );
  // What the Scanner delivers skips the form's length rule and goes straight into the queue,
  // marked with true. Opening the camera takes the focus off the code field.
  return (
    <Scanner
      device=""
      cameraOff={String(global.get('scanner.device') ?? '') === 'pt'}
      onInput={(code) => void screen.enqueue(code, true)}
      onCamera={() => screen.edits.code.unfocus()}
      child={body}
    />
  );
}

/** The acceptance screen with its arguments in order. */
export function checkIn(
  bottomBar: ReactNode,
  columnsCallback: () => gridColumn[],
  askQty: boolean,
  loadCallback: CheckInCallbacks['loadCallback'],
  deleteCallback: CheckInCallbacks['deleteCallback'],
  inputCallback: CheckInCallbacks['inputCallback'],
  qtyCallback: CheckInCallbacks['qtyCallback'],
  params: CheckInParams,
): ReactNode {
  // The alarm is not among the arguments, so a screen made this way plays the shared sound.
  return (
    <CheckIn
      bottomBar={bottomBar}
      columnsCallback={columnsCallback}
      askQty={askQty}
      loadCallback={loadCallback}
      deleteCallback={deleteCallback}
      inputCallback={inputCallback}
      qtyCallback={qtyCallback}
      params={params}
    />
  );
}

/** Toast of a send's reply: its data "message" and one space. */
export function toastReply(answer: ApiReply): void {
  // Null data, or a message that is not a string, leaves a toast of a single space.
  const message: unknown = (answer.data as Record<string, unknown> | null)?.['message'];
  enqueueSnackbar(`${typeof message === 'string' ? message : ''} `);
}

/**
 * The hosts' "upload": the count check, then the confirm dialog titled with its question and
 * the send; a refusal shows as a toast. Resolves once the send is done, so a tap meanwhile waits.
 */
export async function uploadCounts(
  check: () => Promise<{ result: boolean; message: string }>,
  send: (opts: SendOptions) => Promise<ApiReply>,
): Promise<void> {
  const answer = await check();
  if (!answer.result) {
    enqueueSnackbar(answer.message);
    return;
  }
  await tConfirm(
    async () => {
      // This is the send's reply, not the check's answer of the same name outside. Without a reply
      // there is nothing to toast.
      const answer = await sendAsking(send);
      if (answer) toastReply(answer);
    },
    <Typography component="span" sx={{ color: 'common.black' }}>
      {answer.message}
    </Typography>,
  );
}
