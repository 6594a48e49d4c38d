import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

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

/** Headless Chromium; with a Y4M file, a fake camera that plays it. */
export function launchBrowser(opts: { fakeCameraVideo?: string } = {}): Promise<Browser> {
  const args = [...BROWSER_ARGS];
  if (opts.fakeCameraVideo)
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${opts.fakeCameraVideo}`,
    );
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}
