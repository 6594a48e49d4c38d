import { global } from '../generated/global';
import { background, type BackgroundConfig, type HeadlessTask } from '../platform/background';
import { recordFatal } from '../platform/crash';
import { log } from '../platform/log';

/** The periodic fetch: every 15 minutes at the earliest, also after a reboot and while the app is closed. */
export const BACKGROUND_CONFIG: BackgroundConfig = {
  minimumFetchInterval: 15,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  forceAlarmManager: false,
  requiredNetworkType: 'none',
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
};

/**
 * The incremental download, started and not awaited. With no server registered there is
 * nothing to ask, so no request is made at all.
 */
async function startIncrementalDownload(): Promise<void> {
  if (!global.get('system.api_url')) {
    log.info('[BackgroundFetch] no server registered: download skipped');
    return;
  }
  // the data exchange's code (XML, zip) is not needed before the first download
  const { Exchange } = await import('./exchange');
  const exchange = new Exchange(false);
  await exchange.initSet();
  exchange.downtime().catch((e: unknown) => log.error('[BackgroundFetch] downtime failed:', e));
}

/** A scheduler event while the app runs: the periodic task downloads; every task is reported finished. */
export async function onBackgroundFetch(taskId: string): Promise<void> {
  log.info('[BackgroundFetch] Event received:', taskId);
  try {
    if (taskId === background().periodicTaskId) await startIncrementalDownload();
  } catch (e) {
    log.error('[BackgroundFetch] download not started:', e);
  } finally {
    background().finish(taskId);
  }
}

export async function onBackgroundFetchTimeout(taskId: string): Promise<void> {
  log.info('[BackgroundFetch] TIMEOUT:', taskId);
  background().finish(taskId);
}

/** Configures the scheduler; the app runs on without background fetch when that fails. */
export async function initPlatformState(): Promise<void> {
  try {
    const status = await background().configure(BACKGROUND_CONFIG, onBackgroundFetch, onBackgroundFetchTimeout);
    log.info('[BackgroundFetch] configure success:', status);
  } catch (e) {
    if (e instanceof Error) log.error('[BackgroundFetch] configure ERROR:', e);
    else await recordFatal(e);
  }
}

/**
 * The task the scheduler runs while no screen is up. It shares no memory with a running
 * app, so it loads the stored settings first: the download needs the server and the token.
 */
export async function backgroundFetchHeadlessTask(task: HeadlessTask): Promise<void> {
  try {
    if (task.timeout) {
      log.info('[BackgroundFetch] Headless task timed-out:', task.taskId);
      return;
    }
    log.info('[BackgroundFetch] Headless event received:', task.taskId);
    await global.initSet();
    await startIncrementalDownload();
  } catch (e) {
    log.error('[BackgroundFetch] headless download not started:', e);
  } finally {
    background().finish(task.taskId);
  }
}
