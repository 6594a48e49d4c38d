/*
 * Runs the search from the button that opens it to the value it hands back. Both virtual printers
 * listen on one port, the only one the gateway is given to probe. Each test starts on a new page
 * with the search already open and reads its outcome from the JSON that the opening page prints.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPrintersOn } from '../fixtures/printer/hosts';
import type { Printer } from '../fixtures/printer/server';
import type { Gateway } from '../gateway/server';
import { launchBrowser } from './browser';
import { serveTestPage } from './testPages';

// The network printer search in a real browser, through a gateway whose LAN address is 127.0.0.1,
// with virtual printers on 127.0.0.23 and 127.0.0.147: pushed from a page that shows its result.

let printers: Printer[];
let port: number;
let server: Gateway;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Comes first because the gateway needs the printers' port in `tcpPorts`; the gateway and the
  // browser do not depend on each other and start together.
  ({ port, printers } = await startPrintersOn(['127.0.0.23', '127.0.0.147']));
  [server, browser] = await Promise.all([
    serveTestPage('network', { lanAddress: '127.0.0.1', tcpPorts: [port] }),
    launchBrowser(),
  ]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await Promise.all((printers ?? []).map((p) => p.close()));
});

beforeEach(async () => {
  // `browser.newPage` makes a context of its own, so no stored setting passes from one test to the
  // next.
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: '搜尋網路印表機' }).click();
  await page.getByRole('heading', { name: '尋找 網路印表機' }).waitFor();
});

/**
 * Going back prints `null`, which parses to null, so a returned nothing differs from a missing
 * result element, on which the read would time out.
 */
const result = async () => JSON.parse((await page.getByTestId('result').textContent()) ?? '') as unknown;

describe('network printer search', () => {
  it('finds the two printers on the port typed and returns the one tapped', async () => {
    await page.getByRole('textbox', { name: 'Port' }).fill(String(port));
    await page.getByRole('button', { name: 'Discover' }).click();
    await page.getByText('Found: 2 device(s)').waitFor();
    expect(await page.getByTestId('local-ip').textContent()).toBe('Local ip: 127.0.0.1');
    await page.getByRole('button', { name: 'Discover' }).waitFor();
    // Polls until both addresses are listed; `arrayContaining` accepts them in either order.
    await expect
      .poll(() => page.getByText(/^127\.0\.0\.\d+:/).allTextContents())
      .toEqual(expect.arrayContaining([`127.0.0.23:${port}`, `127.0.0.147:${port}`]));
    await page.getByText(`127.0.0.147:${port}`).click();
    await page.getByTestId('result').waitFor();
    // The port comes back as the typed text, not as a number.
    expect(await result()).toEqual({ port: String(port), ip: '127.0.0.147' });
    // the probes left no print job behind
    expect(printers.flatMap((p) => p.jobs)).toEqual([]);
  });

  it('shows the refusal of a port the gateway does not scan, and back returns nothing', async () => {
    // The port field is left as it opens, and the refusal names its value, 9100, which is not the
    // port in `tcpPorts`.
    await page.getByRole('button', { name: 'Discover' }).click();
    expect(await page.getByRole('alert').textContent()).toBe('port not allowed: 9100');
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByTestId('result').waitFor();
    expect(await result()).toBeNull();
  });
});
