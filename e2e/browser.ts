import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Debian's Chromium: CHROMIUM_PATH, else the one on PATH. Playwright never downloads one. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

/** The flags every test and benchmark browser starts with: no GPU, and no calls home on a closed network. */
export const BROWSER_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function browserArgs(fakeCameraVideo?: string): string[] {
  const args = [...BROWSER_ARGS];
  if (fakeCameraVideo)
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeCameraVideo}`,
    );
  return args;
}

/** Headless Chromium; with a Y4M file, a fake camera that plays it. */
export function launchBrowser(opts: { fakeCameraVideo?: string } = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: browserArgs(opts.fakeCameraVideo) });
}

/**
 * Headless Chromium on a profile on disk, so OPFS lives in files as an installed app's does (an
 * incognito context keeps it in memory, behind a message per write): a fresh one, which `close`
 * removes, or the `profile` given, which it keeps for the next launch.
 */
export async function launchPersistent(
  opts: { fakeCameraVideo?: string; baseURL?: string; profile?: string } = {},
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = opts.profile ?? mkdtempSync(join(tmpdir(), 'chromium-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: browserArgs(opts.fakeCameraVideo),
    viewport: { width: 412, height: 915 },
    ...(opts.baseURL ? { baseURL: opts.baseURL } : {}),
  });
  return {
    context,
    close: async () => {
      await context.close();
      if (!opts.profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}
