/*
 * Drives the app in a real browser against the test ERP, breaks one send per test with a fault set
 * on the ERP, then checks both the screen and the ERP's request log. Each test starts with
 * `resetErp`, because the totals asserted at its end count the requests of the whole test. The
 * usual path is to prepare a document, set the fault, send, and wait with `arrived` until the
 * request is logged before cutting the page off. The fault is cleared before the document is sent
 * again, mostly through `resend`, which checks the question and the request count together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { builtinDataset } from '../fixtures/erp/builtinDataset';
import { launchPersistent } from './browser';
import { env, erpLog, newPage, resetErp, setErpFault, slideRow, useRegistrationCamera } from './harness';
import { openFunction, registerAndLogIn } from './login';
import { qrVideo } from './qrVideo';
import { home, pickCustomer, scan, tap } from './scanning';

// Sends cut off on their way: the page reloaded or the browser closed while the ERP was still
// working on the request, or the reply lost after the ERP booked it. Such a document is never
// sent again without the user's word, and one the server can tell about is read from it first.

const [first, second] = builtinDataset()['item']! as { item_no: string; barcode: string }[];
/**
 * Given to `getByText` as a string, so it matches as a substring and the dialog may hold more text
 * around it.
 */
const QUESTION = '上次上傳未收到回應，雲端可能已收到，確定再次上傳?';
/**
 * Anchored at both ends, so a longer label that merely contains one of these words does not match.
 * `resend` compares its button with CANCEL by identity: pass these constants themselves, since an
 * equal regular expression written anew would be treated as a yes.
 */
const [CANCEL, CONFIRM] = [/^(取消|Cancel)$/, /^(確定|OK|Confirm)$/];

const camera = useRegistrationCamera();

/**
 * Reads the log afresh on each call. The path must be equal, not just a prefix, so '/purc' does
 * not count a POST to '/purc/pmrc2purc'.
 */
const requests = async (method: string, path: string) =>
  (await erpLog()).filter((r) => r.method === method && r.path === path);
/** Waits until the ERP has received the request, so a reload cuts it off on the server's side. */
const arrived = (method: string, path: string, count = 1) =>
  expect.poll(async () => (await requests(method, path)).length, { timeout: 15_000 }).toBe(count);
/**
 * Takes the last match, since the same text may be on the page more than once and Playwright
 * refuses to wait on a locator that matches several elements.
 */
const toast = (page: Page, text: string | RegExp) => page.getByText(text).last().waitFor({ timeout: 15_000 });
/**
 * A locator is looked up again at each use, so the same expression serves to wait for a dialog, to
 * wait until it is gone and to count that there is none.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * Returns only when no alert dialog is left on the page, so that the next step cannot take the
 * answered dialog for a new one.
 */
const answer = async (page: Page, button: RegExp) => {
  await dialog(page).getByRole('button', { name: button }).click();
  await dialog(page).waitFor({ state: 'detached' });
};
/**
 * A send of an unconfirmed document: the question, answered with `button`; after 取消 the ERP has
 * still `before` such requests, after 確定 exactly one more.
 */
async function resend(page: Page, send: () => Promise<unknown>, button: RegExp, method: string, path: string) {
  // Counted before the send, so requests of earlier steps do not matter: with one cut-off request
  // logged, a no must leave 1 and a yes must reach 2.
  const before = (await requests(method, path)).length;
  await send();
  await dialog(page).getByText(QUESTION).waitFor({ timeout: 15_000 });
  await answer(page, button);
  if (button === CANCEL) {
    // A request that must not happen gives nothing to wait for. The pause lets a wrongly sent one
    // reach the log; without it the count could be read too early and pass.
    await page.waitForTimeout(500);
    expect(await requests(method, path)).toHaveLength(before);
  } else await arrived(method, path, before + 1);
}

/** The ERP's own copy of a document header, as the device reads it. */
async function serverHeader(path: string): Promise<Record<string, unknown> | undefined> {
  // Goes from the test process straight to the ERP, so it works while the page is reloading. An
  // empty result gives undefined, which a polling caller simply tries again.
  const reply = await fetch(`${env.erpUrl}${path}`, { headers: { authorization: `Bearer ${env.erpToken}` } });
  return ((await reply.json()) as { data: Record<string, unknown>[] }).data[0];
}
/**
 * Purchase orders are counted by `qty`, transfers by `allot_qty`; both callers scan exactly these
 * figures, so nothing is left short.
 */
async function serverLines(path: string): Promise<{ barcode: string; qty: number; allot_qty: number }[]> {
  const reply = await fetch(`${env.erpUrl}${path}`, { headers: { authorization: `Bearer ${env.erpToken}` } });
  return ((await reply.json()) as { data: { barcode: string; qty: number; allot_qty: number }[] }).data;
}

/** A purchase order downloaded on the receiving list and every line counted in full. */
async function countOrder(page: Page, no: string): Promise<void> {
  await openFunction(page, '採購驗收');
  await page.locator('input[name="trn_no"]').fill(no);
  await page.getByRole('button', { name: 'go', exact: true }).click();
  await page.getByRole('heading', { name: `採購驗收 ${no}` }).waitFor();
  const lines = await serverLines(`/pmrcsub?trn_no=${no}`);
  // The lines come from the ERP, the rows from the screen. Scanning waits until both counts agree,
  // so that no code is scanned before its line has been loaded.
  await expect.poll(() => page.locator('[data-row]').count()).toBe(lines.length);
  for (const line of lines) await scan(page, line.barcode, String(line.qty));
}

/**
 * Answers only the app's ordinary question before a conversion, and with a yes each time. The
 * question about an unconfirmed upload is a second dialog after it, which is why `resend` can wrap
 * this function and still answer CANCEL.
 */
async function convert(page: Page): Promise<void> {
  await tap(page, '轉進貨單');
  await dialog(page).getByText('是否確認轉單?', { exact: true }).waitFor();
  await answer(page, CONFIRM);
}

describe('a send cut off on its way', () => {
  it('a purchase receipt whose upload a reload cut off reads 未確認, asks first, and goes once more only after a yes', async () => {
    await resetErp();
    const page = await newPage(camera.browser);
    await registerAndLogIn(page);
    await openFunction(page, '進貨單');
    await page
      .getByText(/食品股份有限公司/)
      .first()
      .click();
    await scan(page, first!.barcode, '2');
    await page.getByRole('button', { name: 'back' }).click();
    await tap(page, '進貨上傳');
    const row = page.locator('[data-row="0"]');
    await row.click();
    // The slow reply keeps the request open long enough for the reload to come first. If the
    // answer reached the page before that, the receipt would not be left unconfirmed.
    await setErpFault('/purc', 'slow', undefined, 2000);
    await tap(page, '上傳');
    await arrived('POST', '/purc');
    await page.reload();
    await row.getByText('未確認').waitFor({ timeout: 20_000 });
    await setErpFault('*', null);
    await row.click();
    // The no comes first, on purpose: the question must appear again for the yes, which shows that
    // declining leaves the receipt unconfirmed.
    await resend(page, () => tap(page, '上傳'), CANCEL, 'POST', '/purc');
    await resend(page, () => tap(page, '上傳'), CONFIRM, 'POST', '/purc');
    await toast(page, /^PR\d{11} 上傳成功$/);
    await row.getByText('已上傳').waitFor();
    // Two in all: the one the reload cut off and the one after the yes. The declined attempt added
    // none.
    expect(await requests('POST', '/purc')).toHaveLength(2);
    await page.context().close();
  }, 120_000);

  it('a conversion the server made while the page reloaded is refused with 不可重複轉單!! and shown converted, never sent twice', async () => {
    await resetErp();
    const page = await newPage(camera.browser);
    await registerAndLogIn(page);
    const no = 'PO20261201002';
    await countOrder(page, no);
    await setErpFault('/purc/pmrc2purc', 'slow', undefined, 2000);
    await convert(page);
    await arrived('POST', '/purc/pmrc2purc');
    await page.reload();
    // The page is gone, but the ERP finishes the conversion by itself. Only when its header reads
    // converted can the next attempt test the refusal; tried earlier, it could meet an order that
    // still looks open.
    await expect
      .poll(async () => (await serverHeader(`/pmrc?trn_no=${no}`))?.['wcase'], { timeout: 15_000 })
      .toBe(true);
    await setErpFault('*', null);

    await page.getByRole('heading', { name: `採購驗收 ${no}` }).waitFor({ timeout: 20_000 });
    // The ordinary question still comes here, as `convert` waits for it. The next tap on the same
    // button is refused without any dialog.
    await convert(page);
    await toast(page, '不可重複轉單!!');
    // Shown converted: the check refuses it before any question.
    await tap(page, '轉進貨單');
    await toast(page, '不可重複轉單!!');
    expect(await dialog(page).count()).toBe(0);
    // Only the request that was cut off: neither of the two later attempts sent a conversion.
    expect(await requests('POST', '/purc/pmrc2purc')).toHaveLength(1);
    await page.context().close();
  }, 120_000);

  it('a conversion cut off by closing the browser reads 未確認 after it is opened again, asks, and converts once after a yes', async () => {
    await resetErp();
    const dir = mkdtempSync(join(tmpdir(), 'unconfirmed-'));
    const video = join(dir, 'registration.y4m');
    qrVideo(env.registrationCode, video);
    const profile = join(dir, 'profile');
    // Called twice with the same profile directory, so what the first browser stored on disk is
    // there for the second. A persistent context may come with a page already open, which is used
    // before a new one is made.
    const open = async () => {
      const browser = await launchPersistent({ fakeCameraVideo: video, baseURL: env.appUrl, profile });
      await browser.context.grantPermissions(['camera'], { origin: env.appUrl });
      const page = browser.context.pages()[0] ?? (await browser.context.newPage());
      return { browser, page };
    };
    try {
      const before = await open();
      await registerAndLogIn(before.page);
      const no = 'PO20261201003';
      await countOrder(before.page, no);
      // Closing the browser does not race against a delay here. The yes at the end still converts
      // the order, unlike after the slow reply in the test above, where the ERP had completed the
      // conversion and a second one was refused.
      await setErpFault('/purc/pmrc2purc', 'hang');
      await convert(before.page);
      await arrived('POST', '/purc/pmrc2purc');
      await before.browser.close();
      await setErpFault('*', null);

      // Neither registration nor login is repeated: the profile has to carry them over along with
      // the unconfirmed order.
      const { browser, page } = await open();
      try {
        await page.goto('/purc/pmrc2purc');
        // One text must begin with the order number and end with the state, so the mark of another
        // order in the list cannot satisfy the wait.
        const listed = page.getByTestId('grid-lup_pmrc').getByText(new RegExp(`^${no} .* 未確認$`));
        await listed.waitFor({ timeout: 20_000 });
        await listed.click();
        await page.getByRole('heading', { name: `採購驗收 ${no}` }).waitFor();
        await resend(page, () => convert(page), CANCEL, 'POST', '/purc/pmrc2purc');
        await resend(page, () => convert(page), CONFIRM, 'POST', '/purc/pmrc2purc');
        await toast(page, /^PR\d{11} 進貨單上傳成功/);
        expect(await requests('POST', '/purc/pmrc2purc')).toHaveLength(2);
      } finally {
        await browser.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);

  it('a transfer count cut off by a reload reads 未確認 in the list, is read from the server, asks, and goes once after a yes', async () => {
    await resetErp();
    const page = await newPage(camera.browser);
    await registerAndLogIn(page);
    const no = 'AL20261201004';
    await openFunction(page, '調撥驗收', '調撥單');
    // Only a description of the list, resolved when used, so it stays valid across the reload
    // further down.
    const list = page.getByTestId('grid-lup_acceptance');
    await page.locator('input[name="trn_no"]').fill(no);
    await page.getByRole('button', { name: 'go', exact: true }).click();
    await page.getByRole('heading', { name: `調撥驗收 ${no}` }).waitFor();
    const lines = await serverLines(`/allocsub?trn_no=${no}`);
    await expect.poll(() => page.locator('[data-row]').count()).toBe(lines.length);
    for (const line of lines) await scan(page, line.barcode, String(line.allot_qty));
    // Each send passes the ordinary question first, so the dialog `resend` waits for is the second
    // one.
    const send = async () => {
      await tap(page, '驗收上傳');
      await dialog(page).getByText('是否確認轉單?', { exact: true }).waitFor();
      await answer(page, CONFIRM);
    };
    await setErpFault(`/allocsub/${no}`, 'hang');
    await send();
    await arrived('PUT', `/allocsub/${no}`);
    await page.reload();
    // The reload comes back to the same transfer. The list is then opened anew, because its entry
    // has to show the state too.
    await page.getByRole('heading', { name: `調撥驗收 ${no}` }).waitFor({ timeout: 20_000 });
    await setErpFault('*', null);

    await openFunction(page, '調撥驗收', '調撥單');
    const listed = list.getByText(new RegExp(`^${no} .* 未確認$`));
    await listed.waitFor({ timeout: 20_000 });
    await listed.click();
    await page.getByRole('heading', { name: `調撥驗收 ${no}` }).waitFor();
    // Taken after the transfer is open, as a baseline: only reads made from here on can raise the
    // count.
    const reads = (await requests('GET', '/alloc')).length;
    await resend(page, send, CANCEL, 'PUT', `/allocsub/${no}`);
    // The server was asked about the transfer before the question.
    expect((await requests('GET', '/alloc')).length).toBeGreaterThan(reads);
    await resend(page, send, CONFIRM, 'PUT', `/allocsub/${no}`);
    await toast(page, `${no} 驗收上傳成功`);
    expect(await requests('PUT', `/allocsub/${no}`)).toHaveLength(2);
    await page.context().close();
  }, 120_000);

  it('a sales order whose reply was lost after the server booked it reads 未確認 and asks before it goes again; deleted, the next order of its customer goes plainly', async () => {
    await resetErp();
    const page = await newPage(camera.browser);
    await registerAndLogIn(page);
    await home(page);
    await page.getByTestId('home-tiles').getByText('訂貨單', { exact: true }).click();
    await pickCustomer(page, 'C00003');
    await scan(page, first!.barcode);
    await scan(page, second!.barcode, '4');
    await page.getByRole('button', { name: 'back' }).click();
    await tap(page, '訂單上傳');
    const row = page.locator('[data-row="0"]');
    await row.click();
    // The page stays open this time. The ERP takes the order but its answer is lost, so the app
    // sees a network error and cannot tell whether the order was booked.
    await setErpFault('/orde', 'dropReply');
    await tap(page, '上傳');
    await toast(page, '網路連線錯誤!!');
    await row.getByText('未確認').waitFor();
    await setErpFault('*', null);
    await row.click();
    await resend(page, () => tap(page, '上傳'), CANCEL, 'POST', '/orde');
    expect(await requests('POST', '/orde')).toHaveLength(1);
    // Declining changes nothing: the order neither falls back to 未上傳 nor counts as sent.
    expect(await row.textContent()).toContain('未確認');

    // Deleted instead: the customer's next order is a new one, sent without the question.
    await slideRow(page, '[data-row="0"]');
    await page.locator('[data-slide-action="delete"]').first().click();
    await row.waitFor({ state: 'detached' });
    await home(page);
    await page.getByTestId('home-tiles').getByText('訂貨單', { exact: true }).click();
    // The same customer as before, so a mark kept by customer instead of by document would show up
    // on the new order.
    await pickCustomer(page, 'C00003');
    await scan(page, second!.barcode);
    await page.getByRole('button', { name: 'back' }).click();
    await tap(page, '訂單上傳');
    await row.click();
    expect(await row.textContent()).toContain('未上傳');
    await tap(page, '上傳');
    await toast(page, /^SO\d{11} 上傳成功$/);
    expect(await dialog(page).count()).toBe(0);
    // The order whose reply was lost and the new one; the declined attempt in between sent
    // nothing.
    expect(await requests('POST', '/orde')).toHaveLength(2);
    await page.context().close();
  }, 120_000);
});
