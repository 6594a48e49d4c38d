import type { Page } from 'playwright-core';
import { demoUser, type ErpUser } from '../fixtures/erp/users';

/**
 * Leaves the device's stored settings as a remembered login of `user` leaves them (user id, name,
 * group, rights), without a server: for pages that need a logged-in user and no ERP. The app
 * reads them at its next load.
 */
export async function rememberLogin(page: Page, user: ErpUser = demoUser): Promise<void> {
  await page.goto('/');
  const text = (value: string) => ({ type: 'text', value });
  const prefs = {
    'system.user_id': text(user.user_id),
    'system.user_na': text(user.user_na),
    'system.ugroup': text(user.ugroup),
    'system.limit': text(JSON.stringify(user.limit)),
    'system.remember': { type: 'boolean', value: true },
  };
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('kivano', 1);
        req.onupgradeneeded = () => {
          for (const name of ['prefs', 'secure', 'crash'])
            if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
        };
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('prefs', 'readwrite');
          for (const [key, value] of Object.entries(entries)) tx.objectStore('prefs').put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    prefs,
  );
}

/** Registers the device by the QR camera (a browser of `launchWithQrCamera`) and logs `user` in. */
export async function registerAndLogIn(page: Page, user: ErpUser = demoUser): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: /Register this device|註冊此裝置/ }).click();
  await page.getByRole('button', { name: '掃瞄註冊碼' }).click();
  await page.getByText(/下載時間 \d+:\d+/).waitFor({ timeout: 60_000 });
  await page.getByTestId('login-page').waitFor();
  await logIn(page, user);
}

/** Logs `user` in on the login page of a registered device. */
export async function logIn(page: Page, user: ErpUser = demoUser): Promise<void> {
  await page.locator('input[name="user_id"]').fill(user.user_id);
  await page.locator('input[name="password"]').fill(user.password);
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
