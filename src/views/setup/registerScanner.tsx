/*
 * Runs the camera for as long as its page is active and passes what it reads to the caller. One
 * effect opens the session and its cleanup stops it, both when the view is unmounted and when
 * another page covers it. Opening is asynchronous, so a flag local to each run tells late results
 * that they are no longer wanted.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { camera, type BarcodeCapture, type CameraSession } from '../../platform/camera';
import { log } from '../../platform/log';
import { usePageActive } from '../../routers/navigator';
import { AppBar } from '../../template/views/appBar';
import { FontIcon, MATERIAL_ICONS } from '../../widgets/icons';

const ARROW_BACK = 0xe5c4;

/**
 * onDetect may be called again and again during one session; nothing here stops after the first
 * code, so the receiver must ignore repeats.
 */
export interface RegisterScannerProps {
  onDetect: (capture: BarcodeCapture) => void;
  onBack: () => void;
  /** The camera could not be opened: the text to show. */
  onFailure: (message: string) => void;
}

/** The camera view of the register page: the picture in a 250 square, codes to `onDetect`. */
export function RegisterScanner({ onDetect, onBack, onFailure }: RegisterScannerProps) {
  // a covered page gives the camera up, and takes it again when shown
  const active = usePageActive();
  const video = useRef<HTMLVideoElement>(null);
  // Holds the callbacks of the last render. The caller passes new functions each time; as effect
  // dependencies they would restart the camera on each render.
  const latest = useRef({ onDetect, onFailure });
  latest.current = { onDetect, onFailure };
  useEffect(() => {
    let session: CameraSession | null = null;
    let live = true;
    const el = video.current;
    if (!el || !active) return;
    // If the cleanup ran before the camera opened, session was still null then, so the session
    // that arrives late is stopped here; otherwise the camera would stay on.
    camera()
      .start(el, (capture) => live && latest.current.onDetect(capture))
      .then((s) => (live ? (session = s) : s.stop()))
      .catch((e: unknown) => {
        const message = e instanceof Error ? e.message : String(e);
        log.error('camera not opened:', message);
        // The failure is logged in any case but reported only while this run is still current.
        if (live) latest.current.onFailure(`無法開啟相機: ${message}`);
      });
    return () => {
      live = false;
      session?.stop();
    };
  }, [active]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar
        title="停止掃瞄"
        leading={
          <IconButton aria-label="back" color="inherit" onClick={onBack}>
            <FontIcon codePoint={ARROW_BACK} family={MATERIAL_ICONS} />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, bgcolor: '#F5F5F5', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ width: 250, height: 250, overflow: 'hidden' }}>
          <video
            ref={video}
            data-testid="register-camera"
            muted
            playsInline
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        </Box>
      </Box>
    </Box>
  );
}
