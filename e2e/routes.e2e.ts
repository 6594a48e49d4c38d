/*
 * Checks which page an address opens and who may open it. The first suite runs on one shared page
 * with a remembered login, opened once in beforeAll, and mostly visits an address, checks the page
 * and reloads it. The second suite opens a page of its own per test, because it logs in and out
 * and changes users. What a routed page was given is read through `shown`, from data attributes on
 * its element.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clerkUser, demoUser } from '../fixtures/erp/users';
import { launchBrowser, newPage, useRegistrationCamera } from './harness';
import { logIn, registerAndLogIn, rememberLogin } from './login';

let browser: Browser;
let page: Page;
// The login is remembered once for the shared page, so the tests on it can go straight to an
// address.
beforeAll(async () => {
  browser = await launchBrowser();
  page = await newPage(browser);
  await rememberLogin(page);
});
afterAll(async () => {
  // `?.` lets the clean-up run even if beforeAll failed before either variable was set.
  await page?.context().close();
  await browser?.close();
});

/**
 * Limited to visible elements, so a routed page that stays hidden in the DOM is not read by
 * mistake.
 */
const routed = () => page.locator('[data-testid="routed-page"]:visible');

/**
 * Waits for the page, then reads it inside the browser; only plain data comes back. An element
 * without data-post gives post: null, because the text 'null' is parsed in its place.
 */
async function shown() {
  await routed().waitFor({ timeout: 20_000 });
  return routed().evaluate((el: HTMLElement) => ({
    cls: el.dataset['pageClass'],
    page: el.dataset['page'],
    post: JSON.parse(el.dataset['post'] ?? 'null') as unknown,
  }));
}

describe('route table in the browser', () => {
  it.each([
    ['/setup/register', 'setupCenter', 'register'],
    ['/setup/stock', 'setupCenter', 'stock'],
  ])('opens %s, and the same page again after a reload', async (path, cls, pageName) => {
    await page.goto(path);
    expect(await shown()).toMatchObject({ cls, page: pageName });
    // After a reload only the address and what the browser has stored can bring the page back, not
    // memory.
    await page.reload();
    expect(await shown()).toMatchObject({ cls, page: pageName });
  });

  it('opens a document page from its page file, and again after a reload', async () => {
    await page.goto('/pick/upload');
    const title = page.getByText('門市訂貨上傳', { exact: true });
    await title.waitFor({ timeout: 20_000 });
    await page.reload();
    await title.waitFor({ timeout: 20_000 });
  });

  it.each([
    ['/form/menu', 'menu-designer'],
    ['/setup/form', 'form-designer'],
    ['/report/formset', 'report-designer'],
  ])('opens the designer %s as %s, and again after a reload', async (path, id) => {
    await page.goto(path);
    await page.getByTestId(id).waitFor({ timeout: 20_000 });
    await page.reload();
    await page.getByTestId(id).waitFor({ timeout: 20_000 });
  });

  it('keeps the navigation map through a reload', async () => {
    await page.goto('/');
    // what the router stores for a push with a map: plain JSON in the history entry
    await page.evaluate(() => {
      history.pushState({ usr: { trn_no: 'purc007', fact_no: 'F01' }, key: 'k1', idx: 1 }, '', '/setup/stock');
      // pushState changes the address without firing popstate, so the event is sent by hand for
      // the router to notice the new entry.
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    expect((await shown()).post).toEqual({ trn_no: 'purc007', fact_no: 'F01' });
    // The browser keeps history.state through a reload, so the same map must come back from it.
    await page.reload();
    expect((await shown()).post).toEqual({ trn_no: 'purc007', fact_no: 'F01' });
  });

  it('shows the unknown-type text and the 404 page', async () => {
    await page.goto('/order/list');
    await page.getByText('routers 未定義 !!').waitFor({ timeout: 20_000 });
    // Two different failures: the address before this one gets a text on an unknown type, this
    // three-part one gets the 404 page, which also names the address.
    await page.goto('/invo/scan/extra');
    await page.getByText('404').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('route-error').textContent()).toContain('/invo/scan/extra');
  });

  it('serves both icon fonts from the app itself', async () => {
    await page.goto('/setup/stock');
    await shown();
    const faces = await page.evaluate(async () => {
      // fonts.load resolves to the faces that fit the family, weight and sample character. A
      // family that was never declared gives an empty list, so a length of 1 proves that the app
      // declares it.
      const material = await document.fonts.load('24px "Material Icons"', '\ue88a');
      const awesome = await document.fonts.load('900 24px "Font Awesome 7 Free"', '\uf015');
      return [material.length, awesome.length, document.fonts.check('24px "Material Icons"', '\ue88a')];
    });
    expect(faces).toEqual([1, 1, true]);
    // The resource timings list files from other hosts as well, so a font file fetched from
    // elsewhere would show up here by name.
    const external = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => /\.(woff2?|ttf)(\?|$)/.test(n) && !n.startsWith(location.origin)),
    );
    expect(external).toEqual([]);
  });
});

const camera = useRegistrationCamera();

describe('who may open a page', () => {
  const NO_RIGHT = /^(沒有使用此功能的權限|You have no right to use this function)$/;
  // goto loads the app afresh, so access is decided without anything an earlier page left in
  // memory.
  const typed = (p: Page, path: string) => p.goto(path);
  // The address must be back at '/' as well; a login page drawn over the refused address would not
  // pass.
  const atLogin = async (p: Page) => {
    await p.getByTestId('login-page').waitFor({ timeout: 20_000 });
    expect(new URL(p.url()).pathname).toBe('/');
  };
  // A refusal has three parts: the message, the home page behind it and the address '/'.
  const atHomeRefused = async (p: Page) => {
    await p.getByText(NO_RIGHT).waitFor({ timeout: 20_000 });
    await p.getByTestId('first-page').waitFor();
    expect(new URL(p.url()).pathname).toBe('/');
  };
  const title = (p: Page, text: string) => p.getByRole('heading', { name: text, exact: true });

  it('logged out every address but registration opens the login page; a clerk is refused what his rights hide; the demo user opens it', async () => {
    const p = await newPage(camera.browser);
    await registerAndLogIn(p);
    // with the right: the supplier list of purchase receiving, typed by hand
    await typed(p, '/purc/fact?itable=purc');
    // Shows that this address works for a user with the right, so the clerk's refusal at the same
    // address further down is due to his rights.
    await title(p, '進貨-選擇廠商').waitFor({ timeout: 20_000 });

    await p.goto('/');
    await p.getByRole('button', { name: /^(Setup|設定中心)$/ }).click();
    await p.getByRole('button', { name: /Log out|登出/ }).click();
    await atLogin(p);
    for (const path of ['/inquire/item', '/cust/list', '/purc/fact?itable=purc', '/barScanner']) {
      await typed(p, path);
      await atLogin(p);
    }
    // Registration is the exception: it opens although nobody is logged in.
    await p.goto('/setup/register');
    await p.locator('[data-testid="routed-page"][data-page="register"]').waitFor({ timeout: 20_000 });

    // without the right: home with the message, and no refused page left to go back to
    await p.goto('/');
    await logIn(p, clerkUser);
    await typed(p, '/purc/fact?itable=purc');
    await atHomeRefused(p);
    await typed(p, '/pmrc/fact');
    await atHomeRefused(p);
    // what the clerk may do still opens
    await typed(p, '/inquire/item');
    await title(p, '商品查詢').waitFor({ timeout: 20_000 });
    await p.context().close();
  }, 180_000);

  it('after log-out neither back nor forward shows a page of the user', async () => {
    const p = await newPage(camera.browser);
    await registerAndLogIn(p, demoUser);
    await p.getByTestId('first-page').getByText('客戶', { exact: true }).click();
    const customers = title(p, '客戶資料');
    await customers.waitFor({ timeout: 20_000 });
    expect(new URL(p.url()).pathname).toBe('/cust/list');
    // Going back before the log-out leaves the customer list as a forward entry, which the forward
    // steps below then try to reach.
    await p.goBack();
    await p.getByRole('button', { name: /^(Setup|設定中心)$/ }).click();
    await p.getByRole('button', { name: /Log out|登出/ }).click();
    await atLogin(p);
    for (const step of [() => p.goBack(), () => p.goForward(), () => p.goForward()]) {
      await step();
      // Gives the app a moment to redirect before the address and the page are looked at.
      await p.waitForTimeout(300);
      if (!p.url().startsWith(new URL('/', p.url()).origin)) continue; // left the app
      await atLogin(p);
      expect(await customers.count()).toBe(0);
    }
    await p.context().close();
  }, 180_000);
});
