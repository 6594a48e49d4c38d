// A host page in the scanner wrapper, its device from the query ("?device=bluetooth|pt|camera",
// "&slow=MS" for a host that takes that long per code). It lists the codes it gets and rejects
// those starting with "9"; "/other" is a plain page with a field.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { SnackbarProvider } from 'notistack';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { global } from '../../src/generated/global';
import { browserCamera } from '../../src/platform/cameraBrowser';
import { installCamera } from '../../src/platform/camera';
import { browserCrashLog, installCrashHooks, installCrashLog, crashLog } from '../../src/platform/crash';
import { browserKeyboard, installHardwareKeyboard } from '../../src/platform/hardwareKeyboard';
import { installPreferences, preferences } from '../../src/platform/preferences';
import { browserPreferences } from '../../src/platform/preferencesBrowser';
import { browserScannerBridge, installScannerBridge } from '../../src/platform/scannerBridge';
import { browserSound, installSound } from '../../src/platform/sound';
import { useNavigator } from '../../src/routers/navigator';
import { PageStackHost } from '../../src/routers/stackHost';
import { barScanner } from '../../src/widgets/barScanner';
import { Scanner } from '../../src/widgets/scanner';

const query = new URLSearchParams(location.search);
/**
 * Without a query the page behaves as a camera device with no delay: a missing `slow` becomes 0,
 * and text that is no number becomes NaN, which also fails the `slow > 0` test.
 */
const device = query.get('device') ?? 'camera';
const slow = Number(query.get('slow') ?? 0);

/**
 * What tests reach through `window.scannerHost`. The arrays can be returned from `page.evaluate`
 * as they are; the functions have to be called inside the page.
 */
export interface ScannerHostPage {
  /** Every code `onInput` got, with the page's clock when it came. */
  inputs: { code: string; at: number }[];
  /** The page's clock at every pointer press. */
  presses: number[];
  crashes(): Promise<unknown[]>;
  /** Milliseconds from `getUserMedia` to the first frame of the camera in a video element. */
  firstFrame(): Promise<number>;
}

/**
 * Measures the camera directly, without the scanner wrapper, in a temporary video element that is
 * removed afterwards.
 */
async function firstFrame(): Promise<number> {
  const video = document.createElement('video');
  // Muted and inline, so that the browser's autoplay rules let `play()` start without a user's
  // tap.
  video.muted = true;
  video.playsInline = true;
  document.body.append(video);
  // The clock starts before `getUserMedia`, so the time to open the camera is part of the result.
  const start = performance.now();
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } } });
  video.srcObject = stream;
  await video.play();
  // `play()` can resolve before a picture is presented; the frame callback marks the moment one
  // really is.
  await new Promise<void>((shown) => video.requestVideoFrameCallback(() => shown()));
  const ms = performance.now() - start;
  // Stopping the tracks releases the camera; removing the element alone would leave the stream
  // running.
  for (const track of stream.getTracks()) track.stop();
  video.remove();
  return ms;
}

/**
 * Kept outside React, so the records outlast a remount of `Host`. `crashes` looks the log up when
 * called, because the log is installed later, in `start()`.
 */
const host: ScannerHostPage = { inputs: [], presses: [], crashes: () => crashLog().records(), firstFrame };
// Listens in the capture phase on `window`, so a press is noted even if an element further down
// stops its propagation.
window.addEventListener('pointerdown', () => host.presses.push(performance.now()), { capture: true });
(window as unknown as { scannerHost: ScannerHostPage }).scannerHost = host;

function Host() {
  const [codes, setCodes] = useState<string[]>([]);
  const navigator = useNavigator();
  // Notes the time first and waits afterwards, so with `slow=300` the gaps between recorded times
  // show whether codes are handed over one after another. The result tells the wrapper whether the
  // code is accepted: '90' gives false, '678' gives true.
  const onInput = async (code: string) => {
    host.inputs.push({ code, at: performance.now() });
    setCodes((list) => [...list, code]);
    if (slow > 0) await new Promise((r) => setTimeout(r, slow));
    return !code.startsWith('9');
  };
  return (
    <Scanner
      device={device}
      cameraOff={device !== 'camera'}
      onCamera={async () => {}}
      onInput={onInput}
      child={
        <div>
          <input data-testid="host-field" />
          <button onClick={() => void navigator.push('/other')}>leave</button>
          <ol data-testid="codes">
            {codes.map((c, i) => (
              <li key={i}>{c}</li>
            ))}
          </ol>
        </div>
      }
    />
  );
}

function Other() {
  return <input data-testid="other-field" />;
}

/**
 * Puts the page together in order: the platform services are installed, then the stored
 * preferences are loaded, then the scanner settings are copied from them, and only then is
 * anything rendered. `preferences()` hands out what the first line installed, so loading cannot
 * come earlier.
 */
async function start(): Promise<void> {
  installPreferences(browserPreferences());
  installCrashLog(browserCrashLog());
  installCrashHooks(window);
  installSound(browserSound());
  installHardwareKeyboard(browserKeyboard());
  installScannerBridge(browserScannerBridge());
  installCamera(browserCamera());
  await preferences().load();
  await global.prefs2global(global.scanner, 'scanner');
  // `/other` and `/barScanner` are children of the page stack's route, so going there keeps
  // `PageStackHost`, and the host page it holds, in place.
  const router = createBrowserRouter([
    {
      path: '/',
      element: <PageStackHost home={() => <Host />} />,
      children: [
        { path: 'other', element: <Other /> },
        { path: 'barScanner', Component: barScanner },
      ],
    },
  ]);
  createRoot(document.getElementById('root')!).render(
    <SnackbarProvider>
      <RouterProvider router={router} />
    </SnackbarProvider>,
  );
  // The tests wait for this mark before they touch the page, so it has to stay the last step.
  document.body.dataset['ready'] = '1';
}

void start();
