/*
 * Looks up one item by a scanned or typed code, shows its fields and photos, and lets the fields
 * be edited. The scanner and the text bar are two separate ways in, but both call the provider's
 * input(), load the photos when an item is found and then empty the bar. The number in the model's
 * state decides which parts are on screen. The provider, photo strip, alarm player, form and bar
 * are created once and kept across builds, because callbacks made in the first build go on using
 * them.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { enqueueSnackbar } from 'notistack';
import { useTranslation } from 'react-i18next';
import { global } from '../../generated/global';
import type { Fields } from '../../grid/generated';
import { FIELD_TYPE } from '../../plib/pageVocabulary';
import { log } from '../../platform/log';
import { sound } from '../../platform/sound';
import { INQUIRE_TEXT, itemProvider } from '../../provider/base/inquire';
import { useNotifier } from '../../template/provider/stateNotifier';
import { AppBar } from '../../template/views/appBar';
import type { baseState } from '../../template/views/baseState';
import { BootomBar } from '../../template/views/bootomBar';
import { BasePage } from '../../template/views/useBaseState';
import { camera } from '../../widgets/camera';
import { FormState, tedit } from '../../widgets/formControl';
import { AWESOME, FontIcon, MATERIAL_ICONS } from '../../widgets/icons';
import { isWebAddress } from '../../widgets/picture';
import { Scanner, type _ScannerState } from '../../widgets/scanner';
import { ALARM_SOUND, WARN_DELAY_MS } from '../../widgets/scannerState';

/**
 * 0 shows the bar and the rows, 1 adds the photo strip and the bottom bar, and 2 hides all three
 * extras and offers edit controls in the rows.
 */
export const INQUIRE_STATE = { empty: 0, shown: 1, editing: 2 } as const;
export const CLOUD_PHOTO_KEPT = '雲端圖片無法刪除!!';

const ICON = { go: 0xf0a9, close: 0xe5cd } as const;
/**
 * The controls of these fields are made with `chinese` set, and the focus effect in EditField
 * passes them over.
 */
const CHINESE_FIELDS = new Set(['item_na1', 'unit']);

const toast = (message: string) => void enqueueSnackbar(message, { variant: 'error' });
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Only null and undefined become empty; 0 is shown as "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** One editable field in state 2: empty, the current value as its hint; Enter saves and re-reads, leaving saves only. */
function EditField({
  field,
  value,
  save,
}: {
  field: Fields;
  value: unknown;
  save: (name: string, text: string, submit: boolean) => void;
}) {
  // Made once, so the hint stays the value the field had when editing began. The row's key
  // contains the item number, so another item gets a new control.
  const [control] = useState(
    () =>
      new tedit(field.name, {
        hint: text(value),
        autofocus: true,
        keyboardType: field.type === FIELD_TYPE.number ? 'decimal' : 'text',
        chinese: CHINESE_FIELDS.has(field.name),
        onSubmitted: (typed) => save(field.name, typed, true),
        // a control left untouched saves nothing
        onUnfocus: (typed) => typed !== '' && save(field.name, typed, false),
      }),
  );
  // Focus is set in an effect because the control's view must be on the page first.
  useEffect(() => {
    if (CHINESE_FIELDS.has(field.name)) return;
    control.focus();
  }, [control, field.name]);
  return control.view;
}

function InquireBody({ page }: { page: baseState }) {
  const { t } = useTranslation();
  const [provider] = useState(() => new itemProvider());
  // Repeated on every build, so that the provider has the page's present document and name before
  // anything below reads from it.
  provider.initState({ xmlDoc: page.xmlDoc, pageName: page.pageName });
  const model = useNotifier(provider);
  const scanner = useRef<_ScannerState | null>(null);
  // One player with its sound set in advance serves every failed lookup.
  const [alarm] = useState(() => {
    const p = sound().player();
    p.setAsset(ALARM_SOUND);
    return p;
  });
  const [strip] = useState(
    () =>
      new camera(
        async (path) => {
          // A picture with a web address is refused with a message and false; any other path is
          // left to the provider, whose answer is passed back.
          if (isWebAddress(path)) {
            toast(CLOUD_PHOTO_KEPT);
            return false;
          }
          return provider.removeImage(path);
        },
        async (image) => (await provider.update('image', image.filePath))!,
      ),
  );
  const [form] = useState(() => new FormState());
  const hideKeyboard = global.get('scanner.hidekeyboard') === true;
  // Takes the item number from the provider, so it belongs after an input() that found something.
  // Without a number the strip is left alone.
  const loadPhotos = async () => {
    const no = provider.itemNo();
    if (no === null) return;
    const list = await provider.loadImage(no);
    // Cleared only once the new list is here, so a failed load leaves the strip as it was; it must
    // come before addImage, or the last item's photos would stay among the new ones.
    strip.clearImage();
    strip.addImage(list);
  };
  // The way in for the text bar. Found or not, the bar and the scanner's own buffer are emptied
  // for the next code; if the lookup throws, that step is skipped and submit logs the error.
  const typed = async (code: string) => {
    const found = await provider.input(code);
    if (found) await loadPhotos();
    else setTimeout(() => alarm.playFromStart(), WARN_DELAY_MS);
    bar.text = '';
    scanner.current?.clear();
  };
  // The bar keeps the submit of the first build, so whatever is used from here must stay the same
  // object across builds, as form, provider, strip, alarm and the scanner ref do.
  const submit = () => {
    if (!form.validate()) return;
    void typed(bar.current().trim()).catch((e: unknown) => log.error('inquiry failed:', e));
  };
  // A hidden keyboard means type "none" and no automatic focus. Otherwise only the setting "text"
  // gives a text keyboard; every other value, or none, gives the number one.
  const [bar] = useState(
    () =>
      new tedit('bartxt', {
        hint: t('scanner.barcode'),
        keyboardType: hideKeyboard ? 'none' : global.get('scanner.keyboardtype') === 'text' ? 'text' : 'number',
        autofocus: !hideKeyboard,
        required: true,
        minLength: 5,
        maxLength: 20,
        codeField: true,
        style: { fontSize: 21 },
        formState: form,
        onSubmitted: submit,
        suffixIcon: (
          <IconButton
            aria-label="go"
            sx={{ p: 0.5 }}
            onClick={() => {
              submit();
              // Does not wait for the lookup: focus goes back from the button to the bar at once.
              bar.focus();
            }}
          >
            <FontIcon codePoint={ICON.go} family={AWESOME} size={32} />
          </IconButton>
        ),
      }),
  );
  // The way in for the scanner. It plays no sound itself but returns whether an item was found,
  // and errors go to the caller.
  const scanned = async (code: string) => {
    const found = await provider.input(code);
    if (found) await loadPhotos();
    bar.text = '';
    return found;
  };
  // The edit controls do not wait for the result, so a failed update is reported here as a
  // message.
  const save = (name: string, value: string, submit: boolean) =>
    void provider.update(name, value, { submit }).catch((e: unknown) => toast(messageOf(e)));
  const onTap = async (name: string) => {
    // Other buttons of the bottom bar are ignored; these two need an item, which the next line
    // checks.
    if (name !== 'takephoto' && name !== 'modify') return;
    if (provider.itemNo() === null) return toast(INQUIRE_TEXT.noItem);
    if (name === 'modify') return provider.setState(INQUIRE_STATE.editing);
    await strip.getImage().catch((e: unknown) => toast(messageOf(e)));
  };

  const fields = model.fields ?? {};
  const editing = model.state === INQUIRE_STATE.editing;
  const leading = editing ? (
    <IconButton color="inherit" aria-label="close" onClick={() => provider.setState(INQUIRE_STATE.shown)}>
      <FontIcon codePoint={ICON.close} family={MATERIAL_ICONS} />
    </IconButton>
  ) : undefined;
  // Without a page document there are no rows. While editing, only fields that declare a component
  // get a control; the rest stay plain text.
  const rows = model.xmlDoc
    ? provider.listFields().map((f) => (
        <Box
          key={f.name}
          data-field={f.name}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 36, px: 2 }}
        >
          <Typography sx={{ flexShrink: 0, fontSize: 18 }}>{`${f.caption}:`}</Typography>
          {editing && f.component !== undefined ? (
            <EditField key={`${text(fields['item_no'])}:${f.name}`} field={f} value={fields[f.name]} save={save} />
          ) : (
            <Typography data-testid={`value-${f.name}`} sx={{ fontSize: 18, ...f.style }}>
              {text(fields[f.name])}
            </Typography>
          )}
        </Box>
      ))
    : null;
  // The camera stays off unless the device setting is exactly "camera". What the scanner has
  // collected so far is mirrored into the bar.
  return (
    <Scanner
      device={String(global.get('scanner.device') ?? '')}
      cameraOff={global.get('scanner.device') !== 'camera'}
      state={scanner}
      onInput={scanned}
      onChange={(typedSoFar) => bar.value(typedSoFar)}
      onCamera={() => bar.unfocus()}
      child={
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }} data-state={model.state}>
          <AppBar title={page.pageTitle} leading={leading} />
          {!editing && (
            <Box sx={{ height: 80, display: 'flex', alignItems: 'center', px: 1, flexShrink: 0 }}>{bar.view}</Box>
          )}
          <Box data-testid="item-rows" sx={{ height: 300, overflow: 'auto', flexShrink: 0 }}>
            {rows}
            {provider.failure && model.fields?.['item_no'] === undefined && (
              <Typography role="alert" sx={{ color: 'error.main', px: 2 }}>
                {provider.failure}
              </Typography>
            )}
          </Box>
          {model.state === INQUIRE_STATE.shown && (
            <>
              <Box sx={{ height: 250, flexShrink: 0 }}>{strip.view}</Box>
              <Box sx={{ mt: 'auto' }}>
                <BootomBar state={page} onTap={onTap} />
              </Box>
            </>
          )}
        </Box>
      }
    />
  );
}

/** The item inquiry: scan or type a code, see the item, edit its fields on the server, add and delete photos. */
export function inquireItem() {
  // InquireBody is rendered as an element, not called as a function, so its hooks belong to it and
  // not to BasePage.
  return <BasePage builder={(page) => <InquireBody page={page} />} />;
}
