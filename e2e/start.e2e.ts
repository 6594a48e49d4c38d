/*
 * Checks what has to work from the first request on: the loading and login screens, the scripts
 * and files as served, and the two relays that take a page to the ERP and to a printer. One
 * browser serves the whole run, and a test opens and closes its own page. The relay tests act from
 * inside the page and then look at the other end, in the ERP's request log or the printer's jobs,
 * to see what really arrived. That is why they reset the fixture first.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT } from '../scripts/firstScreen';
import { env, erpLog, launchBrowser, newPage, printerJobs, resetErp, resetPrinter } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed and left `browser` unset.
afterAll(() => browser?.close());

describe('start-up', () => {
  it('shows the loading screen, then the login page of an unregistered device', async () => {
    const page = await newPage(browser);
    // 'commit' returns as soon as the response starts to load, early enough to catch the loading
    // screen; waiting for the load event could miss it. The response is kept for its status and
    // headers.
    const first = await page.goto('/', { waitUntil: 'commit' });
    // Something is on screen before the settings and the database are ready.
    await page
      .locator('[data-testid="loading-screen"], [data-testid="login-page"]')
      .or(page.getByText('Loading'))
      .first()
      .waitFor({ timeout: 10_000 });
    expect(first?.status()).toBe(200);
    expect(first?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
    await page
      .locator('[data-testid="login-page"]')
      .or(page.getByText('登入').first())
      .first()
      .waitFor({ timeout: 20_000 });
    // The browser reports true only when the opener policy and the embedder policy both arrived in
    // a form it accepts, so this checks their effect and not just the header.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await page.context().close();
  });

  it("sends each of the first screen's scripts with the eager-compile hint as its very first line", async () => {
    const page = await newPage(browser);
    const shell = await (await page.request.get('/')).text();
    // Collects external scripts and module preloads from the served HTML: `<link
    // rel="modulepreload" href="/a.js">` yields '/a.js'. Inline scripts have no src and are
    // skipped. In a link, rel has to stand before href to be found.
    const scripts = [...shell.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+)"/g)].map(
      (m) => m[1]!,
    );
    // Guards the loop below, which would pass without checking anything if the pattern found no
    // scripts.
    expect(scripts.length).toBeGreaterThan(3);
    for (const src of scripts) {
      const head = (await (await page.request.get(src)).text()).slice(0, EAGER_COMPILE_HINT.length);
      // The address is compared along with the text, so a failure names the script that lacks the
      // hint.
      expect([src, head]).toEqual([src, EAGER_COMPILE_HINT]);
    }
    await page.context().close();
  });

  it('serves a deep link as the app and a missing shipped file as a 404', async () => {
    const page = await newPage(browser);
    // No file has this path; the server answers with the app's HTML and leaves the route to the
    // client.
    expect((await page.goto('/invo/scan'))?.headers()['content-type']).toContain('text/html');
    // The opposite case: a path under the shipped assets must not fall back to the app's HTML, or
    // a missing file would look like a successful load.
    const missing = await page.request.get('/assets/project/prg/none.xml');
    expect(missing.status()).toBe(404);
    await page.context().close();
  });

  it('reaches the fixture ERP through the HTTP relay, a GET keeping its JSON body', async () => {
    await resetErp();
    const page = await newPage(browser);
    await page.goto('/');
    // The function runs in the page and cannot see the test's variables, so address and token are
    // passed in as an argument.
    const reply = await page.evaluate(
      async ({ url, token }) => {
        // A browser's `fetch` refuses a body on a GET. The page therefore posts a description of
        // the request, with the ERP call's method, headers and body packed in its JSON.
        const res = await fetch('/relay/http', {
          method: 'POST',
          headers: { 'X-Relay': '1', 'Content-Type': 'application/json' },
          body: JSON.stringify({
            method: 'GET',
            url: `${url}/exchange/downtime`,
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({ lastdate: '', device_id: null }),
          }),
        });
        // Two statuses are returned: that of the answer to the page, a number, and the one in the
        // relay's header, which is text and so compared with '200'.
        return { status: res.status, relayed: res.headers.get('x-relay-status'), body: await res.json() };
      },
      { url: env.erpUrl, token: env.erpToken },
    );
    expect(reply).toMatchObject({ status: 200, relayed: '200', body: { data: {} } });
    // The log was emptied at the start, so its first entry is the request just relayed, as the ERP
    // received it.
    const [logged] = await erpLog();
    expect(logged).toMatchObject({
      method: 'GET',
      path: '/exchange/downtime',
      authorized: true,
      body: { lastdate: '' },
    });
    await page.context().close();
  });

  it('prints on the virtual printer through the TCP relay', async () => {
    await resetPrinter();
    const page = await newPage(browser);
    await page.goto('/');
    // Speaks to the relay as a page would: connect, wait for 'open', send the bytes, send 'end',
    // and wait for the socket to close.
    await page.evaluate(async (port) => {
      const ws = new WebSocket(`ws://${location.host}/relay/tcp?host=127.0.0.1&port=${port}`);
      ws.binaryType = 'arraybuffer';
      // The close handler is attached before anything is sent, so a quick close cannot be missed.
      const closed = new Promise((ok) => (ws.onclose = ok));
      // Nothing may be sent before the relay's text message 'open'; other messages leave the
      // promise waiting.
      await new Promise<void>((ok) => (ws.onmessage = (e) => e.data === 'open' && ok()));
      ws.send(new Uint8Array([0x1b, 0x40, 0x41, 0x42, 0x0a, 0x1d, 0x56, 0x00]));
      // Sent as text, whereas the print data before it is binary.
      ws.send('end');
      await closed;
    }, env.printerPort);
    // The job is looked up by polling, since the socket can close before the printer has listed
    // it. The bytes show up as two lines.
    await expect
      .poll(async () => (await printerJobs()).at(-1)?.lines, { timeout: 5000 })
      .toEqual(['[ESC @]AB', '[GS V 0]']);
    await page.context().close();
  });
});
