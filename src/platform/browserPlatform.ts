/*
 * Puts the browser versions of the platform services in place, then starts the background parts
 * that depend on them. Each install call hands one implementation to its service module, which
 * keeps it as the current one for the rest of the app. Background sync tags take a longer path:
 * the service worker posts a message to the page, the listener set up here picks out the tag, and
 * the background object made during installation delivers it. The module flag lets this whole
 * sequence run a single time.
 */
import { browserAppExit, installAppExit } from './appExit';
import { installAppUpdate } from './appUpdate';
import { browserAppUpdate } from './appUpdateBrowser';
import { browserAssets, installAssets } from './assets';
import { installBackground, SYNC_MESSAGE, timerBackground } from './background';
import { browserBluetoothPrinter, installBluetoothPrinter } from './bluetoothPrinter';
import { installCamera } from './camera';
import { browserCamera } from './cameraBrowser';
import { browserCrashLog, installCrashLog } from './crash';
import { browserDevice, installDevice } from './device';
import { installDocuments } from './documents';
import { installHttp, relayHttp } from './http';
import { browserImageDecoder, installImageDecoder } from './image';
import { browserImagePicker, installImagePicker } from './imagePicker';
import { browserDocuments, requestPersistentStorage } from './documentsBrowser';
import { browserKeyboard, installHardwareKeyboard } from './hardwareKeyboard';
import { log } from './log';
import { browserPermissions, installPermissions } from './permissions';
import { installPreferences } from './preferences';
import { gatewayPrinterDiscovery, installPrinterDiscovery } from './printerDiscovery';
import { browserPreferences } from './preferencesBrowser';
import { browserScreen, installScreenService } from './screen';
import { installSecureStore } from './secureStore';
import { browserScannerBridge, installScannerBridge } from './scannerBridge';
import { browserSound, installSound } from './sound';
import { installSqlite, workerSqlite } from './sqlite';
import { browserSecureStore } from './secureStoreBrowser';
import { installTcpLink, relayTcpLink } from './tcpLink';
import { installTextRecognition } from './textRecognition';
import { browserTextRecognition } from './textRecognitionBrowser';
import { browserSerial, installSerialApi } from './webSerial';
import { browserVibrator, installVibrator } from './vibration';
import { browserWindowLock, installWindowLock } from './windowLock';

/**
 * Lives at module level, so it lasts as long as the loaded page and not just one start of the app.
 */
let installed = false;

/** Periodic background sync through the service worker, where the browser grants it. */
async function registerPeriodicSync(taskId: string, minInterval: number): Promise<boolean> {
  // A false result means that no periodic sync was registered. A failing register call is not
  // turned into false: it rejects to the caller.
  if (!('serviceWorker' in navigator)) return false;
  // `ready` waits for an active worker and never rejects, so this call stays pending for as long
  // as no worker has been activated, for instance while `registerWhen` holds the registration
  // back.
  const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
    periodicSync?: { register(tag: string, o: { minInterval: number }): Promise<void> };
  };
  if (!registration.periodicSync) return false;
  // A browser without the Permissions API gives undefined here, and one that does not know this
  // permission name rejects, which becomes null. Neither counts as a refusal: only an explicit
  // state other than "granted" stops the registration below.
  const permission = await navigator.permissions
    ?.query({ name: 'periodic-background-sync' as PermissionName })
    .catch(() => null);
  if (permission && permission.state !== 'granted') return false;
  await registration.periodicSync.register(taskId, { minInterval });
  return true;
}

/**
 * A failed registration is logged and swallowed, so the caller can drop the promise and the app
 * runs on without a worker.
 */
async function registerServiceWorker(onSync: (taskId: string) => void): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  // Listening starts before the registration, so a worker left from an earlier visit is still
  // heard when registering fails.
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: string; tag?: string } | null;
    // Other messages may arrive on the same channel. Those with null data, another type or an
    // empty tag are passed over.
    if (data?.type === SYNC_MESSAGE && data.tag) onSync(data.tag);
  });
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  } catch (e) {
    log.warn('service worker not registered:', e);
  }
}

/**
 * Puts the browser implementations of the platform in place of the stand-ins, once per page:
 * a second start of the app (a theme change) must not register anything twice. With
 * `serviceWorker`, the worker is registered when `registerWhen` says (at once by default): a
 * first visit's install fetches and checks every file of the build.
 */
export function installBrowserPlatform(options: {
  serviceWorker: boolean;
  registerWhen?: (register: () => void) => void;
}): void {
  if (installed) return;
  // Set before the installs run. A later call returns at once even with different options, so
  // those of the first call stand.
  installed = true;
  installWindowLock(browserWindowLock());
  installPreferences(browserPreferences());
  installSecureStore(browserSecureStore());
  installDocuments(browserDocuments());
  installAssets(browserAssets());
  installDevice(browserDevice());
  installScreenService(browserScreen());
  installCrashLog(browserCrashLog());
  installSqlite(workerSqlite());
  installHttp(relayHttp());
  installCamera(browserCamera());
  installVibrator(browserVibrator());
  installTcpLink(relayTcpLink());
  installBluetoothPrinter(browserBluetoothPrinter());
  installSerialApi(browserSerial());
  installImageDecoder(browserImageDecoder());
  installImagePicker(browserImagePicker());
  installTextRecognition(browserTextRecognition());
  installPrinterDiscovery(gatewayPrinterDiscovery());
  installAppUpdate(browserAppUpdate());
  installAppExit(browserAppExit());
  installPermissions(browserPermissions());
  installSound(browserSound());
  installHardwareKeyboard(browserKeyboard());
  installScannerBridge(browserScannerBridge());
  // Without a service worker there is nothing to register a periodic sync with, so the function is
  // left out. `bg` is kept because the message listener must deliver to this same object.
  const bg = timerBackground(options.serviceWorker ? registerPeriodicSync : undefined);
  installBackground(bg);
  // Not awaited: installation stays synchronous, and the function turns its own failures into
  // false.
  void requestPersistentStorage();
  if (options.serviceWorker) {
    // The default runs the callback immediately. A caller's `registerWhen` has to invoke it at
    // some point, otherwise neither the worker nor the message listener is set up.
    const when = options.registerWhen ?? ((register) => register());
    when(() => void registerServiceWorker((tag) => bg.deliver(tag)));
  }
}
