import { useEffect, useRef, useState, type ReactNode } from 'react';
import { enqueueSnackbar } from 'notistack';
import { global } from '../generated/global';
import { log } from '../platform/log';
import { putil } from '../plib/putil';
import { useNavigator, usePageActive } from '../routers/navigator';
import { SHARED_PLAYER_POST } from './barScanner';
import { CameraButton, type Position } from './cameraButton';
import { _ScannerState, type ScannerFields } from './scannerState';

export { _ScannerState } from './scannerState';

/** The route of the camera scan page. */
export const CAMERA_PAGE = '/barScanner';

export interface ScannerProps extends ScannerFields {
  /** The host's page, shown unchanged. */
  child: ReactNode;
  /** No floating camera button. */
  cameraOff: boolean;
  /** Set to the live state at every build, so a host holding any of its views reaches it. */
  state?: { current: _ScannerState | null };
  /** Run, and waited for, before the camera scan page opens. */
  onCamera: () => Promise<void> | void;
}

const toast = (message: string) => void enqueueSnackbar(message, { variant: 'error' });

function storedPosition(): Position {
  const num = (v: unknown, fallback: number) => (typeof v === 'number' ? v : fallback);
  return { left: num(global.scanner['left'], -1), top: num(global.scanner['top'], -1) };
}

function savePosition({ left, top }: Position): void {
  global.scanner['left'] = left;
  global.scanner['top'] = top;
  for (const [key, value] of [
    ['scanner.left', left],
    ['scanner.top', top],
  ] as const)
    putil.savePrefs(key, value).catch((e: unknown) => log.error(`${key} not saved:`, e));
}

/**
 * The wrapper every scanning page puts round its own page: codes from a keyboard-wedge scanner
 * ("bluetooth"), the built-in scanner ("pt") or the floating camera button go to `onInput`, one
 * at a time; an answer false plays the warning. Listening stops while a pushed page covers the
 * host, so keys go to the page on top only.
 */
export function Scanner(props: ScannerProps) {
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(() => new _ScannerState(() => latest.current, { toast }));
  if (props.state) props.state.current = state;
  const active = usePageActive();
  const navigator = useNavigator();
  const [start] = useState(storedPosition);
  const opening = useRef(false);

  useEffect(() => (active ? state.start() : undefined), [state, active, props.device]);

  const openCamera = async () => {
    if (opening.current) return;
    opening.current = true;
    let code: unknown = null;
    try {
      await latest.current.onCamera();
      code = await navigator.push(CAMERA_PAGE, { ...SHARED_PLAYER_POST });
    } catch (e) {
      log.error('camera scan failed:', e);
    } finally {
      opening.current = false;
    }
    if (typeof code === 'string') void state.input(code);
  };

  return (
    <>
      {props.child}
      {props.cameraOff ? null : (
        <CameraButton start={start} onPress={() => void openCamera()} onDragEnd={savePosition} />
      )}
    </>
  );
}
