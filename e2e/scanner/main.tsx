// A host page in the scanner wrapper, its device from the query ("?device=bluetooth|pt|camera",
// "&slow=MS" for a host that takes that long per code). It lists the codes it gets and rejects
// those starting with "9"; "/other" is a plain page with a field.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { SnackbarProvider } from 'notistack';
import { createBrowserRouter, RouterProvider, useNavigate } from 'react-router';
import { global } from '../../src/generated/global';
import { browserCamera } from '../../src/platform/cameraBrowser';
import { installCamera } from '../../src/platform/camera';
import { browserCrashLog, installCrashHooks, installCrashLog, crashLog } from '../../src/platform/crash';
import { browserKeyboard, installHardwareKeyboard } from '../../src/platform/hardwareKeyboard';
import { installPreferences, preferences } from '../../src/platform/preferences';
import { browserPreferences } from '../../src/platform/preferencesBrowser';
import { browserScannerBridge, installScannerBridge } from '../../src/platform/scannerBridge';
import { browserSound, installSound } from '../../src/platform/sound';
import { barScanner } from '../../src/widgets/barScanner';
import { Scanner } from '../../src/widgets/scanner';

const query = new URLSearchParams(location.search);
const device = query.get('device') ?? 'camera';
const slow = Number(query.get('slow') ?? 0);

export interface ScannerHostPage {
  /** Every code `onInput` got, with the page's clock when it came. */
  inputs: { code: string; at: number }[];
  crashes(): Promise<unknown[]>;
}
const host: ScannerHostPage = { inputs: [], crashes: () => crashLog().records() };
(window as unknown as { scannerHost: ScannerHostPage }).scannerHost = host;

function Host() {
  const [codes, setCodes] = useState<string[]>([]);
  const navigate = useNavigate();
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
          <button onClick={() => void navigate('/other')}>leave</button>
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
  const router = createBrowserRouter([
    { path: '/', element: <Host /> },
    { path: '/other', element: <Other /> },
    { path: '/barScanner', Component: barScanner },
  ]);
  createRoot(document.getElementById('root')!).render(
    <SnackbarProvider>
      <RouterProvider router={router} />
    </SnackbarProvider>,
  );
  document.body.dataset['ready'] = '1';
}

void start();
