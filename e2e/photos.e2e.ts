/*
 * The two browser tests act as a user would and judge the outcome by what the page shows and, in
 * the first, by what the fixture ERP logged. The first is one long session whose steps build on
 * each other: the second photo taken must outlive the edits, because its bytes are compared with
 * the upload at the end. The helpers keep no state between calls; they act on the page they are
 * given or read it back. Both tests start recording outside requests before the login and check
 * the record last.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { solidJpeg } from '../fixtures/erp/jpeg';
import { demoUser } from '../fixtures/erp/users';
import { registerAndLogIn, rememberLogin } from './login';
import { drawLine, LINE } from './ocrLine';
import { env, erpLog, newPage, resetErp, setErpFault, useRegistrationCamera } from './harness';

// The item inquiry and its photos on a registered, logged-in device, and the recognition of a
// Chinese line on the attachment page, in Chromium through the gateway to the fixture ERP.
const camera = useRegistrationCamera();

/** Records every request the page makes that is not to loopback. */
function outside(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // `data:` and `blob:` URLs have an empty hostname, so they are let through by their protocol
    // instead.
    if (!['127.0.0.1', 'localhost'].includes(url.hostname) && !['data:', 'blob:'].includes(url.protocol))
      seen.push(r.url());
  });
  return seen;
}

/**
 * Asks the ERP directly, past the page and the gateway, so the expected values do not come from
 * the code under test. Its path starts with /item/search as well, which is why the check that a
 * short code sends no such request stands before the first call.
 */
async function serverItem(no: string): Promise<Record<string, string>> {
  const reply = await fetch(`${env.erpUrl}/item/search/${no}`, {
    headers: { Authorization: `Bearer ${env.erpToken}` },
  });
  return ((await reply.json()) as { data: Record<string, string> }).data;
}

const strip = (page: Page) => page.getByTestId('photo-strip').locator(':scope > div > [data-path]');
/**
 * `evaluateAll` does not wait and gives [] when nothing matches, so after a change the result is
 * polled before anything relies on it.
 */
const paths = (page: Page) => strip(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-path')));
const value = (page: Page, name: string) => page.getByTestId(`value-${name}`).textContent();

async function lookUp(page: Page, code: string): Promise<void> {
  const field = page.locator('input[name="bartxt"]');
  await field.fill(code);
  await field.press('Enter');
}

async function takePhoto(page: Page, bytes: Buffer): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('nav').getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'image.jpg', mimeType: 'image/jpeg', buffer: bytes });
}

/**
 * Opens the photo from the strip, presses delete in its full view and confirms. It returns right
 * after the confirmation, so the caller has to wait for the outcome, which may also be a refusal.
 */
async function deletePhoto(page: Page, path: string): Promise<void> {
  await strip(page)
    .and(page.locator(`[data-path="${path}"]`))
    .click();
  // Picks the dialog by its delete button, so another dialog on the page, such as the
  // confirmation, is not taken for the full view.
  const full = page.getByRole('dialog').filter({ has: page.getByLabel('delete') });
  await full.getByLabel('delete').click();
  await page.getByText('確認刪除').waitFor();
  await page.getByRole('button', { name: /^(確定|Confirm)$/ }).click();
}

describe('item inquiry', () => {
  it('looks items up, takes and deletes photos, saves fields and uploads the photo', async () => {
    await resetErp();
    const page = await newPage(camera.browser);
    const leaks = outside(page);
    await registerAndLogIn(page);
    await page.getByTestId('home-tiles').getByText('商品查詢').click();
    await page.locator('input[name="bartxt"]').waitFor({ timeout: 20_000 });

    // Four characters where five are required: the page must answer by itself, and the log must
    // hold no search.
    await lookUp(page, 'P000');
    await page.getByText(/長度至少須為 5 個字元|length greater than or equal to 5/).waitFor();
    expect((await erpLog()).filter((r) => r.path.startsWith('/item/search'))).toEqual([]);

    // both addresses set, only the large one reachable
    const item = await serverItem('P000002');
    // The search goes in by barcode and the page must come back with the item number, so the two
    // cannot be mixed up unnoticed.
    await lookUp(page, item['barcode']!);
    await expect.poll(() => value(page, 'item_no')).toBe('P000002');
    await expect.poll(() => paths(page)).toEqual([item['image_max']]);
    await page.locator(`[data-path="${item['image_max']}"][data-status="shown"]`).first().waitFor();

    const first = solidJpeg(64, 48, 220);
    await takePhoto(page, first);
    await expect.poll(async () => (await paths(page)).length).toBe(2);
    // The strip lists the ERP's picture first and the photo just taken second.
    const [, stored] = await paths(page);

    await deletePhoto(page, item['image_max']!);
    await page.getByText('雲端圖片無法刪除!!').waitFor();
    // The full view is still open after the refusal, so the picture in it is clicked before the
    // next deletion starts again from the strip.
    await page.getByRole('dialog').locator(`[data-path="${item['image_max']}"]`).click();
    expect(await paths(page)).toEqual([item['image_max'], stored]);
    await deletePhoto(page, stored!);
    await expect.poll(() => paths(page)).toEqual([item['image_max']]);

    // Made with other arguments than `first`, so the comparison at the end can tell this photo
    // from the deleted one.
    const kept = solidJpeg(48, 32, 40);
    await takePhoto(page, kept);
    await expect.poll(async () => (await paths(page)).length).toBe(2);

    await page.locator('nav').getByRole('button', { name: '修改' }).click();
    const name = page.locator('input[name="item_na1"]');
    await name.fill('改名後的商品');
    await name.press('Enter');
    await expect.poll(() => value(page, 'item_na1')).toBe('改名後的商品');
    // `find` gives the earliest match, and no photo has been uploaded yet, so this PUT is the save
    // of the fields.
    const save = (await erpLog()).find((r) => r.method === 'PUT' && r.path === '/item/P000002');
    expect(save?.body).toMatchObject({ item_na1: '改名後的商品', trx_user: demoUser.user_na });
    // A plain item is saved without a unit; the package item below goes to /itempkge and must
    // carry one.
    expect(save?.body).not.toHaveProperty('unit');

    // a package item names its unit
    const pkge = await serverItem('P000025');
    expect(pkge['itype']).toBe('itempkge');
    await lookUp(page, 'P000025');
    await expect.poll(() => value(page, 'item_no')).toBe('P000025');
    await page.locator('nav').getByRole('button', { name: '修改' }).click();
    await page.locator('input[name="memo"]').fill('整箱出貨');
    await page.locator('input[name="memo"]').press('Enter');
    await expect.poll(() => value(page, 'memo')).toBe('整箱出貨');
    const pkgeSave = (await erpLog()).find((r) => r.method === 'PUT' && r.path === '/itempkge/P000025');
    expect(pkgeSave?.body).toMatchObject({ memo: '整箱出貨', unit: pkge['unit'] });

    // a refused save shows its message, keeps the old name and stays in editing
    await page.locator('nav').getByRole('button', { name: '修改' }).click();
    // The page still shows P000025, whose save went to /itempkge above; the fault is set on both
    // save paths.
    await setErpFault('/item/*', 'status500', '伺服器忙線中');
    await setErpFault('/itempkge/*', 'status500', '伺服器忙線中');
    await page.locator('input[name="item_na1"]').fill('不會存到');
    await page.locator('input[name="item_na1"]').press('Enter');
    await page.getByText(/^(伺服器處理失敗|The server failed to handle the request)$/).waitFor();
    expect(await page.locator('[data-state]').first().getAttribute('data-state')).toBe('2');
    await setErpFault('/item/*', null);
    await setErpFault('/itempkge/*', null);
    await page.getByRole('button', { name: 'close' }).click();
    // `pkge` was read before the edit, so it holds the name that must be back once the unsaved
    // input is dropped.
    expect(await value(page, 'item_na1')).toBe(pkge['item_na1']);

    // the photo goes with the exchange page's upload, once
    await page.goBack();
    await page.getByRole('button', { name: /^(資料交換|Exchange)$/ }).click();
    await page.locator('nav').getByRole('button', { name: '圖片上傳雲端' }).click();
    // The earlier save of the name has the same method and path; only the `images` field tells the
    // photo's upload from it.
    const sent = async () =>
      (await erpLog()).filter(
        (r) => r.method === 'PUT' && r.path === '/item/P000002' && 'images' in (r.body as object),
      );
    await expect.poll(async () => (await sent()).length, { timeout: 20_000 }).toBe(1);
    const body = (await sent())[0]!.body as { images: string };
    // The photo must arrive byte for byte, neither scaled nor encoded anew on the way.
    expect(Buffer.from(body.images, 'base64').equals(kept)).toBe(true);
    await page.locator('nav').getByRole('button', { name: '圖片上傳雲端' }).click();
    // A request that must not come cannot be polled for, so the second press gets a fixed time in
    // which a repeat would show up.
    await page.waitForTimeout(1500);
    expect(await sent()).toHaveLength(1);
    expect(leaks).toEqual([]);
    await page.context().close();
  });
});

describe('attachment page', () => {
  it('reads a Chinese line drawn in Noto Sans TC with the shipped recogniser, all on loopback', async () => {
    const page = await newPage(camera.browser);
    const leaks = outside(page);
    await rememberLogin(page);
    await page.goto('/appendix');
    await page.getByText('From Gallery').waitFor({ timeout: 30_000 });
    const png = await drawLine(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('From Gallery').click();
    await (await chooser).setFiles({ name: 'line.png', mimeType: 'image/png', buffer: png });
    const text = page.getByTestId('picture-text');
    await expect
      .poll(async () => (await text.textContent()) ?? '', { timeout: 90_000, interval: 500 })
      // as one word: no blank between the characters read
      .toContain(LINE);
    // The file's path comes first and a blank line parts it from the text that was read.
    expect(await text.textContent()).toMatch(/^Image path: \S+line\.png\n\n/);
    expect(leaks).toEqual([]);
    await page.context().close();
  }, 120_000);
});
