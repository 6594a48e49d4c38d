import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage } from './harness';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await newPage(browser);
});
afterAll(async () => {
  await page?.context().close();
  await browser?.close();
});

const routed = () => page.locator('[data-testid="routed-page"]:visible');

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
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    expect((await shown()).post).toEqual({ trn_no: 'purc007', fact_no: 'F01' });
    await page.reload();
    expect((await shown()).post).toEqual({ trn_no: 'purc007', fact_no: 'F01' });
  });

  it('shows the unknown-type text and the 404 page', async () => {
    await page.goto('/order/list');
    await page.getByText('routers 未定義 !!').waitFor({ timeout: 20_000 });
    await page.goto('/invo/scan/extra');
    await page.getByText('404').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('route-error').textContent()).toContain('/invo/scan/extra');
  });

  it('serves both icon fonts from the app itself', async () => {
    await page.goto('/setup/stock');
    await shown();
    const faces = await page.evaluate(async () => {
      const material = await document.fonts.load('24px "Material Icons"', '\ue88a');
      const awesome = await document.fonts.load('900 24px "Font Awesome 7 Free"', '\uf015');
      return [material.length, awesome.length, document.fonts.check('24px "Material Icons"', '\ue88a')];
    });
    expect(faces).toEqual([1, 1, true]);
    const external = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => /\.(woff2?|ttf)(\?|$)/.test(n) && !n.startsWith(location.origin)),
    );
    expect(external).toEqual([]);
  });
});
