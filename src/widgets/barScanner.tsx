import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useLocation } from 'react-router';
import { camera, type BarcodeCapture, type CameraSession } from '../platform/camera';
import { log } from '../platform/log';
import { sharedPlayer, sound, type SoundPlayer } from '../platform/sound';
import { useNavigator } from '../routers/navigator';
import { postOf } from '../routers/postOf';
import { FontIcon, MATERIAL_ICONS } from './icons';

export const SCAN_SOUND = 'assets/sound/scan.mp3';
/** The navigation map with which the scanner wrapper opens the page on its shared player. */
export const SHARED_PLAYER_POST = { player: 'shared' } as const;

const FLASH_ON = 0xe3e7;
const FLASH_OFF = 0xe3e6;
const STOP = 0xe047;
const PLAY = 0xe037;

/**
 * The code of a capture: the last barcode's value; a UPC-A of 12 digits gets a leading "0" so it
 * reads as the 13 digits of an EAN-13.
 */
export function captureCode(capture: BarcodeCapture): string | null {
  let code: string | null = null;
  for (const b of capture) code = b.format === 'upc_a' && b.rawValue.length === 12 ? `0${b.rawValue}` : b.rawValue;
  return code;
}

/** Text shrunk, never grown, to fit its box. */
function FittedText({ text, width, height }: { text: string; width: string; height: number }) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const b = box.current;
    const t = inner.current;
    if (!b || !t || t.offsetWidth === 0 || t.offsetHeight === 0) return;
    setScale(Math.min(1, b.clientWidth / t.offsetWidth, b.clientHeight / t.offsetHeight));
  }, [text]);
  return (
    <Box
      ref={box}
      sx={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
    >
      <Typography
        ref={inner}
        component="span"
        variant="h5"
        data-testid="bar-scanner-code"
        sx={{ color: '#fff', whiteSpace: 'nowrap', transform: `scale(${scale})` }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The camera scan page: reads one barcode and pops with it. The scan sound plays from its start
 * on the capture; back pops with nothing. Start/stop shows the camera's real state; a camera that
 * does not open says why.
 */
function CameraScanPage({ player }: { player: SoundPlayer }) {
  const navigator = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  const session = useRef<CameraSession | null>(null);
  const closed = useRef(false);
  const [lastCode, setLastCode] = useState<string | null>(null);
  const [isStarted, setStarted] = useState(true);
  // what the user asked for; the camera follows it once it has answered
  const wanted = useRef(true);
  const opening = useRef(false);
  const [torchOn, setTorchOn] = useState(false);
  const [hasTorch, setHasTorch] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const latest = useRef({ navigator, player });
  latest.current = { navigator, player };

  const release = () => {
    session.current?.stop();
    session.current = null;
    setStarted(false);
    setTorchOn(false);
    setHasTorch(false);
  };

  const onDetect = (capture: BarcodeCapture) => {
    // of several captures before the close, the first with a code wins
    const code = captureCode(capture);
    if (closed.current || code === null) return;
    closed.current = true;
    latest.current.player.playFromStart();
    setLastCode(code);
    release();
    latest.current.navigator.pop(code);
  };

  const open = async () => {
    wanted.current = true;
    setStarted(true);
    setFailure(null);
    const el = video.current;
    // a start while one is under way: that one sees `wanted` when the camera answers
    if (!el || session.current || opening.current) return;
    opening.current = true;
    try {
      const s = await camera().start(el, onDetect);
      if (closed.current || !wanted.current) return s.stop();
      session.current = s;
      setHasTorch(s.torch !== null);
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      log.error('camera not opened:', why);
      wanted.current = false;
      if (!closed.current) {
        setStarted(false);
        setFailure(`無法開啟相機: ${why}`);
      }
    } finally {
      opening.current = false;
    }
  };

  useEffect(() => {
    void open();
    return () => {
      closed.current = true;
      session.current?.stop();
      session.current = null;
    };
    // the camera opens once when the page is shown; later starts come from the button
  }, []);

  const switchTorch = async () => {
    const torch = session.current?.torch;
    if (!torch) return;
    try {
      await torch.set(!torch.on);
      setTorchOn(torch.on);
    } catch (e) {
      log.warn('torch not switched:', e instanceof Error ? e.message : String(e));
    }
  };

  const startStop = () => {
    if (!wanted.current) return void open();
    wanted.current = false;
    release();
  };

  return (
    <Box data-testid="bar-scanner" sx={{ position: 'fixed', inset: 0, bgcolor: '#000' }}>
      <video
        ref={video}
        data-testid="bar-scanner-video"
        muted
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'contain' }}
      />
      {failure === null ? null : (
        <Typography
          data-testid="bar-scanner-failure"
          sx={{ position: 'absolute', top: '40%', width: '100%', color: '#fff', textAlign: 'center', px: 2 }}
        >
          {failure}
        </Typography>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 100,
          bgcolor: 'rgba(0, 0, 0, 0.4)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <IconButton aria-label="flash" aria-pressed={torchOn} disabled={!hasTorch} onClick={() => void switchTorch()}>
          {torchOn ? (
            <FontIcon codePoint={FLASH_ON} family={MATERIAL_ICONS} size={35} color="#FFEB3B" />
          ) : (
            <FontIcon codePoint={FLASH_OFF} family={MATERIAL_ICONS} size={35} color="#9E9E9E" />
          )}
        </IconButton>
        <FittedText text={lastCode ?? 'Scan something!'} width="calc(100vw - 200px)" height={50} />
        <IconButton aria-label={isStarted ? 'stop' : 'start'} onClick={startStop}>
          <FontIcon codePoint={isStarted ? STOP : PLAY} family={MATERIAL_ICONS} size={35} color="#fff" />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The process-wide scan sound player of the wrapper's copy; its file is set by the first page. */
function sharedScanPlayer(): SoundPlayer {
  const player = sharedPlayer('player');
  if (player.asset === null) player.setAsset(SCAN_SOUND);
  return player;
}

/** The copy the scanner wrapper opens: one scan sound player for the whole process. */
export function scannerBarScanner() {
  return <CameraScanPage player={sharedScanPlayer()} />;
}

/** The page of the route "barScanner": a scan sound player of its own, or the wrapper's copy. */
export function barScanner() {
  const shared = postOf(useLocation().state)['player'] === SHARED_PLAYER_POST.player;
  const [own] = useState(() => {
    if (shared) return null;
    const p = sound().player();
    p.setAsset(SCAN_SOUND);
    return p;
  });
  return <CameraScanPage player={own ?? sharedScanPlayer()} />;
}
