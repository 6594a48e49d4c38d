/*
 * Follows a new device from first start to log-out: registration by camera, download, login, a
 * reload that skips the login page, the function menu and log-out. Two listeners run alongside and
 * collect console text and requests to other hosts; they are judged at the very end, so they cover
 * the whole road. The ERP log shows what the server received at the stages between.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { demoUser } from '../fixtures/erp/users';
import { env, erpLog, newPage, resetErp, useRegistrationCamera } from './harness';

const camera = useRegistrationCamera();

describe('the road of a new device', () => {
  it('registers from the camera, downloads, logs in, shows the tiles and the function menu, logs out', async () => {
    await resetErp();
    const page = await newPage(camera.browser);
    const outside: string[] = [];
    const consoleText: string[] = [];
    // Both listeners are attached before the first goto, so the messages and requests of the
    // initial load count too.
    page.on('console', (m) => consoleText.push(m.text()));
    page.on('request', (r) => {
      const host = new URL(r.url()).hostname;
      // A data: URL has an empty hostname and would be taken for an outside host, hence its own
      // exemption.
      if (!['127.0.0.1', 'localhost'].includes(host) && !r.url().startsWith('data:')) outside.push(r.url());
    });
    await page.goto('/');
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: /Register this device|註冊此裝置/ }).click();
    await page.getByTestId('register-page').waitFor();
    await page.getByRole('img', { name: 'qr code' }).waitFor();
    await page.getByRole('button', { name: '掃瞄註冊碼' }).click();
    await page.getByText('註冊成功').waitFor({ timeout: 30_000 });
    await page.getByText(/下載時間 \d+:\d+/).waitFor({ timeout: 60_000 });
    await page.getByTestId('login-page').waitFor();

    // Read before the login form is filled in, so these requests can only come from registration
    // and download.
    const paired = await erpLog();
    expect(paired.some((r) => r.method === 'GET' && r.path === '/user' && r.authorized)).toBe(true);
    expect(paired.some((r) => r.path === '/exchange/downfile')).toBe(true);

    await page.locator('input[name="user_id"]').fill(demoUser.user_id);
    await page.locator('input[name="password"]').fill(demoUser.password);
    await page.getByText('台北總公司').waitFor(); // the company list came with the download
    await page.getByRole('button', { name: /^(Log in|登入)$/ }).click();

    await page.getByTestId('first-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('home-tiles').getByText('銷貨單').waitFor();
    expect(await page.getByTestId('warehouse-picker').textContent()).toContain('總倉');
    const login = (await erpLog()).find((r) => r.path === '/user/login');
    // The login must carry the MD5 hex digest of the password, not the password itself.
    const digest = createHash('md5').update(demoUser.password).digest('hex');
    expect(login?.body).toMatchObject({ user_id: 'demo', comp_no: '01', password: digest });

    // a remembered login skips the login page on the next start
    await page.reload();
    await page.getByTestId('first-page').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('login-page').count()).toBe(0);

    await page.getByRole('button', { name: /^(Functions|功能選單)$/ }).click();
    await page.getByTestId('menu-center').waitFor();
    await page.getByRole('tab', { name: '採購作業' }).click();
    await page.getByText('進貨退出').waitFor();

    await page.getByRole('button', { name: /^(Setup|設定中心)$/ }).click();
    await page.getByRole('button', { name: /Log out|登出/ }).click();
    await page.getByTestId('login-page').waitFor();
    expect(await page.locator('input[name="user_id"]').inputValue()).toBe('');
    expect(outside).toEqual([]);
    const code = JSON.parse(env.registrationCode) as { url: string; token: string };
    // The password is searched for as a JSON pair, so the bare word in some other message does not
    // count; the other values are searched for as they are.
    const secrets = [env.erpToken, code.token, code.url, digest, `"password":"${demoUser.password}"`];
    expect(secrets.filter((s) => consoleText.some((line) => line.includes(s)))).toEqual([]);
    await page.context().close();
  });
});
