// The entry's first import, so it runs before the rest of the app's code is evaluated: the
// database worker (wasm, OPFS) is the slowest thing the first screen waits on, and it boots
// in its own thread while the page is still evaluating the screens' code.
import { installBrowserPlatform } from './platform/browserPlatform';
import { Sqlite } from './plib/sqlite';
import { afterFirstScreen } from './services/firstScreen';
import { windowLock } from './platform/windowLock';

let started = false;

/** Puts the browser platform in place and starts opening the local database; once per page. */
export function startEarly(): void {
  if (started) return;
  started = true;
  // a first visit's worker install (every file of the build, some 18 MB, each checked) would
  // share the CPU and the network with the first screen
  installBrowserPlatform({ serviceWorker: import.meta.env.PROD, registerWhen: afterFirstScreen });
  // a second window of the app cannot have the database: the first holds its storage
  void windowLock()
    .claim()
    .then((mine) => {
      if (mine) void new Sqlite().open().catch(() => {}); // a failure is logged by the facade
    });
}

if (import.meta.env.MODE !== 'test') startEarly();
