// Warm start: a registered device with the demo user logged in reopens the app (a new browser
// process on the same profile, so the service worker, OPFS and the login are in place) until
// the home tiles show, the CPU throttled as on a handheld; against a static page of the same size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, launchPersistent } from '../e2e/browser';
import { registerAndLogIn } from '../e2e/login';
import { startPeers } from '../e2e/peers';
import { qrVideo } from '../e2e/qrVideo';
import { startGateway } from '../gateway/server';
import { HANDHELD_THROTTLE, LOGIN_PAGE, dist, initialBytes, median, referenceSite, timeToShown } from './startPage';
import type { BenchResult } from './types';

const runs = 9;
const HOME_TILES = '[data-testid="home-tiles"] [data-testid="tile-row"]';

export async function run(): Promise<BenchResult> {
  const peers = await startPeers({ distDir: dist });
  const reference = await startGateway({ port: 0, distDir: referenceSite(initialBytes()), log: () => {} });
  const dir = mkdtempSync(join(tmpdir(), 'bench-start-warm-'));
  const profile = join(dir, 'profile');
  try {
    const video = join(dir, 'registration.y4m');
    qrVideo(peers.env.registrationCode, video);
    const device = await launchPersistent({ profile, fakeCameraVideo: video, baseURL: peers.env.appUrl });
    try {
      await device.context.grantPermissions(['camera'], { origin: peers.env.appUrl });
      await registerAndLogIn(await device.context.newPage());
    } finally {
      await device.close();
    }
    const times: number[] = [];
    // the first reopen is a warm-up: the browser may still finish what the first visit began
    for (let i = 0; i <= runs; i++) {
      const reopened = await launchPersistent({ profile });
      try {
        const page = reopened.context.pages()[0] ?? (await reopened.context.newPage());
        const ms = await timeToShown(page, `${peers.env.appUrl}/`, HOME_TILES, HANDHELD_THROTTLE);
        if (i > 0) times.push(ms);
      } finally {
        await reopened.close();
      }
    }
    const browser = await launchBrowser();
    const refTimes: number[] = [];
    try {
      for (let i = 0; i <= runs; i++) {
        const context = await browser.newContext();
        try {
          const ms = await timeToShown(await context.newPage(), `${reference.url}/`, LOGIN_PAGE, HANDHELD_THROTTLE);
          if (i > 0) refTimes.push(ms);
        } finally {
          await context.close();
        }
      }
    } finally {
      await browser.close();
    }
    return { value: Math.round(median(times)), unit: 'ms', reference: Math.round(median(refTimes)), refUnit: 'ms' };
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await reference.close();
    await peers.close();
  }
}
