/*
 * Walks through the setup tab in one long session: tiles, printer page, screen page, log out and a
 * failing login. Actions go through the page, and their effects are checked from outside the form
 * as well: preferences are read straight from IndexedDB and printed jobs are fetched from the
 * virtual printer. The steps build on one another, since the test print needs the printer chosen
 * before it and the last captions are expected in the language picked on the screen page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PrintoutItem } from '../fixtures/printer/printout';
import { demoUser } from '../fixtures/erp/users';
import { env, newPage, resetPrinter, setErpFault, useRegistrationCamera } from './harness';
import { registerAndLogIn } from './login';

// The setup tab against the fixture ERP through the gateway, whose printer search scans 127.0.0.x
// where the virtual printer listens.

const camera = useRegistrationCamera();

/** The stored preference of `key`, read from IndexedDB as the next start reads it. */
const storedPref = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      new Promise<unknown>((resolve) => {
        // No version is given, so the database opens at the version the app created and no upgrade
        // is triggered.
        const req = indexedDB.open('kivano');
        req.onsuccess = () => {
          const get = req.result.transaction('prefs').objectStore('prefs').get(k);
          // A key that was never stored resolves to null instead of undefined. Stored values come
          // back with their type, such as { type: 'integer', value: 9100 }.
          get.onsuccess = () => resolve(get.result ?? null);
        };
      }),
    key,
  );

type ServedJob = { printout: PrintoutItem[] };
/**
 * Fetched by the test process, not by the page, and anew at each call, so it can be polled until a
 * job arrives.
 */
const jobs = async () => (await (await fetch(`${env.printerHttpUrl}/jobs`)).json()) as ServedJob[];

/**
 * Narrows to what is visible on the preference page; the language box is looked up by role alone,
 * without a name, and must be the one match.
 */
const settings = (page: Page) => page.getByTestId('preference-page').locator(':visible');
const field = (page: Page, name: string) => page.getByTestId('preference-page').locator(`input[name="${name}"]`);

/**
 * Accepts the tab's caption in both languages, but the tile's caption must be given as shown in
 * the current one. It returns once the preference page is there.
 */
async function openSetupTile(page: Page, caption: string): Promise<void> {
  await page.getByRole('button', { name: /^(Setup|設定中心)$/ }).click();
  await page.getByText(caption, { exact: true }).click();
  await page.getByTestId('preference-page').waitFor();
}

describe('the setup tab', () => {
  it('shows the tiles; the printer page finds, stores and test-prints the virtual printer; the screen page themes and translates; log out', async () => {
    // Empties the virtual printer's jobs, so the test page printed below is job number 1.
    await resetPrinter();
    const page = await newPage(camera.browser);
    await registerAndLogIn(page);

    await page.getByRole('button', { name: /^(Setup|設定中心)$/ }).click();
    const tiles = page.getByTestId('home-shell').getByRole('tabpanel').locator('.MuiListItemText-primary');
    await expect
      .poll(() => tiles.allTextContents())
      .toEqual([
        '掃瞄器設定',
        '庫存設定',
        '畫面設定',
        '印表機設定',
        '裝置註冊',
        '線上更新',
        '表單設計',
        '報表設計',
        '選單設計',
        '刷卡機測試',
        '離開程式',
      ]);

    // printer: the saved values, the search on the printer's port, the choice stored
    await openSetupTile(page, '印表機設定');
    await page.getByRole('heading', { name: '印表機設定' }).waitFor();
    expect(await field(page, 'connect').inputValue()).toBe('Network');
    expect(await field(page, 'port').inputValue()).toBe('9100');
    expect(await field(page, 'ip').inputValue()).toBe('');
    await page.getByRole('button', { name: '搜尋印表機' }).click();
    // The saved port is 9100, but the virtual printer listens on `env.printerPort`, so the search
    // is pointed there.
    await page.getByRole('textbox', { name: 'Port' }).fill(String(env.printerPort));
    await page.getByRole('button', { name: 'Discover' }).click();
    // Choosing the found address is what fills in the form; the long timeout covers the scan of
    // the address range.
    await page.getByText(`127.0.0.1:${env.printerPort}`).click({ timeout: 20_000 });
    await expect.poll(() => field(page, 'ip').inputValue()).toBe('127.0.0.1');
    expect(await field(page, 'port').inputValue()).toBe(String(env.printerPort));
    // Polled because the field can show the address before the write to IndexedDB is finished.
    await expect.poll(() => storedPref(page, 'printer.ip')).toEqual({ type: 'text', value: '127.0.0.1' });
    expect(await storedPref(page, 'printer.port')).toEqual({ type: 'integer', value: env.printerPort });
    expect(await storedPref(page, 'printer.connect')).toEqual({ type: 'text', value: 'Network' });

    // the test page on the configured port (9100 has nothing listening here)
    await page.getByRole('button', { name: '測試列印' }).click();
    await expect.poll(async () => (await jobs()).length, { timeout: 15_000 }).toBe(1);
    const [job] = await jobs();
    const items = job!.printout;
    const big = items.find((i) => i.kind === 'text' && i.text === '測試列印123456');
    // The kind test narrows the union type for the compiler. If no such text was printed, the
    // expression is not an object with these sizes and the assertion fails.
    expect(big?.kind === 'text' && big.runs[0]).toMatchObject({ width: 2, height: 2 });
    // The inner kind test is again for the type checker, as the filter has already left only
    // barcodes. Both the types and their order are compared.
    expect(items.filter((i) => i.kind === 'barcode').map((b) => b.kind === 'barcode' && b.type)).toEqual([
      'CODE39',
      'CODE128',
    ]);
    // The QR codes are found in a raster item, which must carry both texts in this order.
    expect(items.find((i) => i.kind === 'raster')).toMatchObject({ qr: ['Receipt 列印測試 ^^', 'abcd 123456'] });
    // The paper cut has to come last, after all that was printed.
    expect(items.at(-1)).toEqual({ kind: 'cut' });
    expect((items[0] as { text?: string }).text).toMatch(/^ABCDEFGHIJ#/);

    // screen: dark at once and after a reload, then English
    await page.goBack();
    await openSetupTile(page, '畫面設定');
    // the body's brightness, 0 to 255, once its colour transition has ended
    const brightness = () =>
      page.evaluate(() => {
        // Takes the first three numbers of the colour: 'rgb(30, 30, 30)' gives 30 and white gives
        // 255. A fourth number, the alpha of an rgba colour, is ignored, and a missing part counts
        // as 0.
        const [r = 0, g = 0, b = 0] = (getComputedStyle(document.body).backgroundColor.match(/\d+/g) ?? []).map(Number);
        return Math.round((r + g + b) / 3);
      });
    // Confirms the light theme first; without it, the dark check below could pass with no change
    // made.
    expect(await brightness()).toBeGreaterThan(200);
    await page.getByTestId('preference-page').getByText('深色模式').click();
    await expect.poll(brightness).toBeLessThan(60);
    await expect.poll(() => storedPref(page, 'screen.darkMode')).toEqual({ type: 'boolean', value: true });
    // The reload makes the app start from its stored preferences, so the dark background after it
    // proves that the setting was read back and not just held in memory.
    await page.reload();
    await page.getByTestId('preference-page').waitFor({ timeout: 20_000 });
    await expect.poll(brightness).toBeLessThan(60);
    expect(await field(page, 'darkMode').isChecked()).toBe(true);
    await settings(page).getByRole('combobox').click();
    await page.getByRole('option', { name: 'English' }).click();
    await expect.poll(() => storedPref(page, 'screen.language')).toEqual({ type: 'text', value: 'en_US' });
    await page.goBack();
    await page.getByRole('button', { name: /^(Setup|設定中心)$/ }).click();
    // The heading is now 'Setup' where the first visit had the Chinese caption, so the new
    // language reaches pages outside the settings form.
    await page.getByRole('heading', { name: 'Setup' }).waitFor();
    // the first exit tap only asks for a second one, in the language now chosen
    await page.getByText('離開程式', { exact: true }).click();
    await page.getByText('Press again to exit').waitFor();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByTestId('login-page').waitFor();

    // a login the server fails says so in the shipped text of its status, not the English reason phrase
    await setErpFault('/user/login', 'status500', 'Internal Server Error');
    await page.locator('input[name="user_id"]').fill(demoUser.user_id);
    await page.locator('input[name="password"]').fill(demoUser.password);
    await page.getByRole('button', { name: /^(Log in|登入)$/ }).click();
    await page.getByTestId('login-page').getByText('The server failed to handle the request').waitFor();
    // The fault is held by the fixture and not by the page, so closing the context would not
    // remove it.
    await setErpFault('/user/login', null);
    await page.context().close();
  });
});
