import type { Page } from 'playwright-core';
import { demoUser } from '../fixtures/erp/users';

/** Registers the device by the QR camera (a browser of `launchWithQrCamera`) and logs the demo user in. */
export async function registerAndLogIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: /Register this device|註冊此裝置/ }).click();
  await page.getByRole('button', { name: '掃瞄註冊碼' }).click();
  await page.getByText(/下載時間 \d+:\d+/).waitFor({ timeout: 60_000 });
  await page.getByTestId('login-page').waitFor();
  await page.locator('input[name="user_id"]').fill(demoUser.user_id);
  await page.locator('input[name="password"]').fill(demoUser.password);
  await page.getByText('台北總公司').waitFor();
  await page.getByRole('button', { name: /^(Log in|登入)$/ }).click();
  await page.getByTestId('first-page').waitFor({ timeout: 20_000 });
}

/**
 * Opens an entry of the function menu by its caption, trying each tab until it shows; an entry
 * under a group tile opens that group (by its caption) first.
 */
export async function openFunction(page: Page, caption: string, group?: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('first-page').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: /^(Functions|功能選單)$/ }).click();
  await page.getByTestId('menu-center').waitFor();
  // Inside the menu only: a home tile may carry the same caption.
  const tile = page.getByTestId('menu-center').getByText(group ?? caption, { exact: true });
  for (const tab of await page.getByRole('tab').all()) {
    if (await tile.isVisible()) break;
    await tab.click();
  }
  if (group !== undefined) await tile.click();
  await page.getByTestId('menu-center').getByText(caption, { exact: true }).click();
}
