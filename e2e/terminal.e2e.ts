/*
 * Drives the card terminal test page in a real browser and checks both ends: what the terminal
 * behind env.terminalHttpUrl received, and what the page wrote to its console. Small fetch helpers
 * read the terminal's request list, switch its mode and reset it, while until polls either side
 * for a state. The single test runs in sequence on one page, so the request counts build up from
 * the reset: one after the sale, two after the silent link, still two after the COM attempt.
 */
import { describe, expect, it } from 'vitest';
import { env, newPage, resetErp, useRegistrationCamera } from './harness';
import { openFunction, registerAndLogIn } from './login';

interface TerminalRequest {
  /**
   * Base64 of the received bytes; the test decodes it before comparing.
   */
  bytes: string;
  valid: boolean;
  reason?: string;
  amount?: number;
  closed: boolean;
}

const requests = async (): Promise<TerminalRequest[]> =>
  (await fetch(`${env.terminalHttpUrl}/requests`)).json() as Promise<TerminalRequest[]>;
const setMode = (mode: string) =>
  fetch(`${env.terminalHttpUrl}/mode`, { method: 'POST', body: JSON.stringify({ mode }) });
const resetTerminal = () => fetch(`${env.terminalHttpUrl}/reset`, { method: 'POST' });

/**
 * Reads at least once, then about every 100 ms for 15 seconds. The value is tested before the
 * clock, so a late success still counts, and the error carries the last value seen. A read that
 * rejects ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 15_000;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const camera = useRegistrationCamera();

describe('the card terminal test page and the order list', () => {
  it('sends a sale through the relay, stops a silent link, skips COM without a port; the order list fails to load', async () => {
    await resetErp();
    await resetTerminal();
    const page = await newPage(camera.browser);
    const consoleText: string[] = [];
    const pageErrors: string[] = [];
    // Attached before logging in, so messages from the first page load are collected too.
    page.on('console', (m) => consoleText.push(m.text()));
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await registerAndLogIn(page);

    await openFunction(page, '刷卡機測試');
    await page.getByRole('heading', { name: 'TCP Rs232 example app' }).waitFor();
    // The role lookup above normalizes white space; this compares the raw text, which has two
    // spaces after Rs232.
    expect(await page.getByRole('heading').textContent()).toBe('TCP Rs232  example app');

    await page.getByText('IP送出訊息', { exact: false }).click();
    // Waiting for closed as well as for the count means the bytes are compared after the exchange
    // has ended.
    const [sale] = await until(requests, (r) => r.length === 1 && r[0]!.closed, 'the sale to close');
    const bytes = Buffer.from(sale!.bytes, 'base64');
    // 2 + 27 + 3 + 568 = 600 characters, with the amount 847 starting at offset 29.
    const body = `01${' '.repeat(27)}847${' '.repeat(568)}`;
    // XOR over the body and the closing 0x03, without the leading 0x02. The 595 spaces leave 0x20,
    // '01' gives 0x01, '847' gives 0x3b, and with 0x03 the result is 0x19. The whole frame is 604
    // bytes.
    const check = [...body, '\x03'].reduce((x, c) => x ^ c.charCodeAt(0), 0);
    expect([...bytes]).toEqual([2, ...Buffer.from(body, 'latin1'), 3, check, 0x0a]);
    expect(sale).toMatchObject({ valid: true, amount: 847 });
    await until(
      async () => consoleText,
      (t) => t.includes('************1111'),
      'the masked number',
    );
    expect(consoleText).toContain('刷卡成功 ');
    expect(consoleText.filter((t) => t.includes('4111111111111111'))).toEqual([]);

    await setMode('silence');
    await page.getByText('IP送出訊息', { exact: false }).click();
    await until(requests, (r) => r.length === 2, 'the second request');
    // The link must still be open here, otherwise the close awaited below would prove nothing
    // about the stop button.
    expect((await requests())[1]!.closed).toBe(false);
    await page.getByText('中斷', { exact: false }).click();
    await until(requests, (r) => r[1]?.closed === true, 'the silent link to close');

    await page.getByText('COM 送出訊息', { exact: false }).click();
    // headless Chromium has no port chooser: the request waits for a choice that never comes
    await until(
      async () => consoleText,
      (t) => t.includes('請選擇 USB 序列埠'),
      'the port chooser',
    );
    // Gives a request sent by mistake time to arrive before the count is checked again.
    await new Promise((r) => setTimeout(r, 500));
    expect(await requests()).toHaveLength(2);
    expect(pageErrors).toEqual([]);

    await openFunction(page, '訂單列表');
    await page.getByRole('heading', { name: '訂單' }).waitFor();
    await page.getByRole('button', { name: '新增' }).waitFor();
    await page.getByText('連接網路錯誤!!').waitFor();
    await page.getByRole('button', { name: 'menu' }).click();
    const entries = await page.getByRole('menuitem').allTextContents();
    expect(entries).toEqual(['顯示未出單', '全部單據']);
    await page.context().close();
  });
});
