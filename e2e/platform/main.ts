// Exposes the browser implementations of the platform layer to the browser tests.
import { browserCrashLog } from '../../src/platform/crash';
import { browserDocuments } from '../../src/platform/documentsBrowser';
import { browserPreferences } from '../../src/platform/preferencesBrowser';
import { browserSecureStore } from '../../src/platform/secureStoreBrowser';

const platform = { browserPreferences, browserSecureStore, browserDocuments, browserCrashLog };
export type PlatformPage = typeof platform;
(window as unknown as { platform: PlatformPage }).platform = platform;
document.title = 'ready';
