/*
 * Runs the scanner wrapper in a real browser with its three kinds of device: the camera, a
 * keyboard wedge and the built-in scanner. The hooks make one browser, whose camera is a generated
 * video, and one server for the whole run, while `host` gives a test its own context and waits for
 * the page to be ready. Scripts injected before the page's own code record sounds and stand in for
 * the native side. The tests then act on the page and compare what it kept: the listed codes,
 * `window.played`, `window.hostCalls` and `window.scannerHost`. Times taken from those records
 * share the page's clock, so they can be subtracted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Gateway } from '../gateway/server';
import type { ScannerHostPage } from './scanner/main';
import { launchBrowser } from './harness';
import { serveTestPage } from './testPages';
import { writeUpcVideo } from './upcVideo';

/**
 * Typing for the functions passed to `page.evaluate`. The host page sets `scannerHost` itself,
 * `played` comes from RECORD_SOUNDS, and `hostCalls` and `emitCode` exist only after `host` ran
 * with `nativeHost`.
 */
declare global {
  interface Window {
    scannerHost: ScannerHostPage;
    played: { src: string; at: number }[];
    hostCalls: { method: string; arguments: unknown }[];
    emitCode(code: string): void;
  }
}

/**
 * Twelve digits with a valid check digit: 3 × (0+6+0+2+1+5) + (3+0+0+9+4) = 58, and the final 2
 * brings it to 60. The camera test expects it with a leading 0, as thirteen digits.
 */
const UPC = '036000291452';

// Every play() of a sound (not of the camera's video), with the page's clock.
const RECORD_SOUNDS = `
  window.played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLAudioElement) window.played.push({ src: new URL(this.src).pathname, at: performance.now() });
    return play.call(this);
  };
`;

// A native host's two links as a web view injects them: calls are recorded and answered at once.
const FAKE_HOST = `
  window.hostCalls = [];
  const methods = new EventTarget();
  methods.postMessage = (text) => {
    const call = JSON.parse(text);
    window.hostCalls.push({ method: call.method, arguments: call.arguments });
    setTimeout(() => methods.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ id: call.id, result: null }) })));
  };
  const events = new EventTarget();
  events.postMessage = () => {};
  window.scannerMethodLink = methods;
  window.scannerEventLink = events;
  window.emitCode = (code) => events.dispatchEvent(new MessageEvent('message', { data: code }));
`;

let browser: Browser;
let server: Gateway;
let dir: string;

// The video comes first because the browser is launched with its path; browser and server do not
// need each other, so they start together.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'scanner-'));
  const video = join(dir, 'upc.y4m');
  // white for the first seconds, so the camera page can be looked at before the code shows
  writeUpcVideo(video, UPC, { blankFrames: 45, codeFrames: 45 });
  [browser, server] = await Promise.all([launchBrowser({ fakeCameraVideo: video }), serveTestPage('scanner')]);
});
// The optional calls let the clean-up run when `beforeAll` failed before setting a variable. The
// directory goes last, after the browser that uses the video in it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens the host page for one test in a context of its own, so stored preferences and recorded
 * sounds of other tests are not seen. Permission and init scripts are set before `newPage` and
 * `goto`, since they must be in place when the page's code runs. The caller closes the context.
 */
async function host(query: string, opts: { nativeHost?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 915 } });
  await context.grantPermissions(['camera'], { origin: server.url });
  // Init scripts run again at each page load, so a reload starts `window.played` afresh as an
  // empty list.
  await context.addInitScript(RECORD_SOUNDS);
  // The two links have to be on `window` before the page's `start()` installs its scanner bridge.
  if (opts.nativeHost) await context.addInitScript(FAKE_HOST);
  const page = await context.newPage();
  // An uncaught page error is printed for whoever reads the run; it does not fail the test by
  // itself.
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(`/?${query}`);
  // The page sets this mark as the last step of `start()`, after the preferences are loaded and
  // the render was asked for.
  await page.locator('body[data-ready="1"]').waitFor();
  return page;
}

/**
 * Reads the list as it is at that moment, without waiting, which is why callers wrap it in
 * `expect.poll` until the codes have arrived.
 */
const codes = (page: Page) => page.getByTestId('codes').locator('li').allTextContents();
const played = (page: Page) => page.evaluate(() => window.played);

describe('scanner wrapper: camera', () => {
  it('opens the camera page, stops and starts it, and hands the code over once with the scan sound', async () => {
    const page = await host('device=camera');
    await page.getByTestId('scanner-camera-button').click();
    // The white frames at the start of the video leave this prompt on screen long enough to be
    // read.
    await expect.poll(() => page.getByTestId('bar-scanner-code').textContent()).toBe('Scan something!');
    expect(await page.getByRole('button', { name: 'flash' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'stop' }).click();
    await page.getByRole('button', { name: 'start' }).click();
    // The stop button is back only once the camera was started again, so the code below is read
    // after a restart.
    await page.getByRole('button', { name: 'stop' }).waitFor();
    // Expects '0036000291452'. The long timeout leaves room for the video's blank stretch before
    // the code shows.
    await expect.poll(() => codes(page), { timeout: 15_000 }).toEqual([`0${UPC}`]);
    expect(page.url()).toBe(`${server.url}/?device=camera`);
    // The poll above is satisfied by the first code; this pause gives a second hand-over of the
    // same code time to show up before the list is compared again.
    await page.waitForTimeout(500);
    expect(await codes(page)).toEqual([`0${UPC}`]);
    expect((await played(page)).map((p) => p.src)).toEqual(['/assets/sound/scan.mp3']);
    await page.context().close();
  });

  it('keeps a dragged button where it was left, after a reload', async () => {
    const page = await host('device=camera');
    const button = page.getByTestId('scanner-camera-button');
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + 30);
    await page.mouse.down();
    // The button is gripped 30 px inside its corner and released at -40 and -100 from it, so it
    // moves by -40 - 30 = -70 across and -100 - 30 = -130 down. The five steps send intermediate
    // moves, as a real drag does.
    await page.mouse.move(box.x - 40, box.y - 100, { steps: 5 });
    await page.mouse.up();
    const moved = (await button.boundingBox())!;
    expect([moved.x, moved.y]).toEqual([box.x - 70, box.y - 130]);
    // A reload stays in the same context, so what the page stored about the position is still
    // there.
    await page.reload();
    await page.locator('body[data-ready="1"]').waitFor();
    expect(await button.boundingBox()).toEqual(moved);
    // Still at '/', so neither the drag nor the release was taken as a tap that opens the camera
    // page.
    expect(await page.evaluate(() => location.pathname)).toBe('/');
    await page.context().close();
  });
});

describe('scanner wrapper: keyboard wedge', () => {
  it('ends codes with Enter, keypad Enter and Tab, reads an input method key by its code, and warns 400 ms after a rejection', async () => {
    const page = await host('device=bluetooth');
    await page.keyboard.type('12345');
    await page.keyboard.press('Enter');
    await page.keyboard.type('678');
    await page.keyboard.press('NumpadEnter');
    await page.keyboard.type('90');
    await page.keyboard.press('Tab');
    // The event is built by hand to pair the key 'Process' with the code 'Digit4'. The listed '4'
    // can then only come from the physical key's code, as the key's name holds no digit.
    await page.evaluate(() => {
      for (const [key, code] of [
        ['Process', 'Digit4'],
        ['Enter', 'Enter'],
      ] as const)
        window.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true }));
    });
    await page.keyboard.press('Enter'); // an empty buffer: nothing
    await expect.poll(() => codes(page)).toEqual(['12345', '678', '90', '4']);
    // Of the four codes only '90' starts with 9, which the host page rejects, so one sound is
    // expected.
    await expect.poll(() => played(page)).toHaveLength(1);
    const [alarm] = await played(page);
    const rejected = (await page.evaluate(() => window.scannerHost.inputs)).find((i) => i.code === '90')!;
    expect(alarm!.src).toBe('/assets/sound/alarm.mp3');
    // `rejected.at` is taken when the host got the code. The lower bound leaves 10 ms of tolerance
    // under the 400 ms, the upper one allows for a slow machine.
    expect(alarm!.at - rejected.at).toBeGreaterThanOrEqual(390);
    expect(alarm!.at - rejected.at).toBeLessThan(1000);
    await page.context().close();
  });

  it("keeps keys from the page's fields while the wrapper lives, lets them type while another page covers it, and takes them back", async () => {
    const page = await host('device=bluetooth');
    await page.getByTestId('host-field').click();
    await page.keyboard.type('777');
    // The field has the focus after the click, yet stays empty: the wrapper took the keys before
    // they could type.
    expect(await page.getByTestId('host-field').inputValue()).toBe('');
    await page.keyboard.press('Enter');
    await expect.poll(() => codes(page)).toEqual(['777']);
    await page.getByRole('button', { name: 'leave' }).click();
    await page.getByTestId('other-field').click();
    await page.keyboard.type('abc');
    expect(await page.getByTestId('other-field').inputValue()).toBe('abc');
    await page.goBack(); // the wrapper's page is shown again and takes the keys back
    await page.keyboard.type('55');
    await page.keyboard.press('Enter');
    // '777' is still listed. The list lives in the host component's state, so that component
    // stayed mounted while the other page covered it.
    await expect.poll(() => codes(page)).toEqual(['777', '55']);
    await page.context().close();
  });
});

describe('scanner wrapper: built-in scanner', () => {
  it('switches the service to broadcast, asks for codes, and hands a slow page three quick codes once each, in order', async () => {
    const page = await host('device=pt&slow=300', { nativeHost: true });
    // Compared as a whole list, so the order counts too: the broadcast setting goes out before the
    // request for codes, and nothing else is called.
    await expect
      .poll(() => page.evaluate(() => window.hostCalls))
      .toEqual([
        {
          method: 'setBroadcastSetting',
          arguments: {
            action: 'com.android.scanner.service_settings',
            rows: [{ key: 'barcode_send_mode', value: 'BROADCAST' }],
          },
        },
        { method: 'getCode', arguments: { action: 'android.intent.action.SCANRESULT', field: 'value' } },
      ]);
    // All three codes are sent within one evaluation, while the host is set to take 300 ms for
    // each, so the second and third arrive during the first.
    await page.evaluate(() => ['111', '222', '333'].forEach((c) => window.emitCode(c)));
    await expect.poll(() => codes(page)).toEqual(['111', '222', '333']);
    const at = (await page.evaluate(() => window.scannerHost.inputs)).map((i) => i.at);
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(290); // one at a time
    // Longer than one 300 ms turn, so a code handed over twice would be in the list by now.
    await page.waitForTimeout(400);
    expect(await codes(page)).toEqual(['111', '222', '333']);
    await page.context().close();
  });

  it('without a native host, says so in one toast and crashes nothing', async () => {
    const page = await host('device=pt');
    await page.getByText('內建掃描器服務無法使用!!').waitFor();
    // Time for a second toast to appear; the count after it must still be 1.
    await page.waitForTimeout(500);
    expect(await page.getByText('內建掃描器服務無法使用!!').count()).toBe(1);
    expect(await page.evaluate(() => window.scannerHost.crashes())).toEqual([]);
    await page.context().close();
  });
});
