/*
 * Walks the app as a clerk would and measures each screen in the browser. look waits for a screen
 * to settle and runs inspect inside the page; sweep and documentScreens navigate and gather its
 * findings as strings, which the viewport test expects to be an empty list at the end. Further
 * tests cover the labels of the bottom tabs at narrow widths, the page language, and a second
 * window opened beside the first. They share one camera browser, but each opens a page through
 * newPage and closes its context when done.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { builtinDataset } from '../fixtures/erp/builtinDataset';
import { useChineseFont } from './cjkFont';
import { newPage, resetErp, useRegistrationCamera } from './harness';
import { registerAndLogIn } from './login';
import { home, pickCustomer, scan } from './scanning';

// Every screen a clerk reaches from the home tiles, the function menu and the setup centre, on a
// 412×915 and a 360×640 phone, in Chinese: what takes a tap is at least 40 px both ways and the
// controls used all day at least 48 px high, no text is cut by its box, the page never scrolls
// sideways; toasts leave the bottom bar tappable.
const camera = useRegistrationCamera();
/**
 * The first item of the built-in data set; documentScreens enters it once by barcode and once by
 * item number.
 */
const [first] = builtinDataset()['item']! as { item_no: string; barcode: string }[];

const VIEWPORTS = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/** What a clerk taps all day: these are at least 48 px high wherever they show. */
const MAIN_CONTROLS = [
  'input[name="bartxt"]',
  'input[name="inqty"]',
  '[aria-label="add"]',
  '[aria-label="check"]',
  'input[name="user_id"]',
  'input[name="password"]',
  '[role="combobox"]',
  '[data-testid="warehouse-picker"]',
  '[data-testid="footer-refresh"]',
  '[aria-label="category"]',
  'button',
];

interface Finding {
  what: string;
  why: string;
}

/** Runs in the page: what on the shown screen cannot be tapped or read. */
function inspect(main: string[]): Finding[] {
  // Playwright sends this function to the browser as source text, so it can use nothing from this
  // module. The selectors therefore come in as an argument and the helpers are nested.
  const found: Finding[] = [];
  const shown = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    // closest also looks at the ancestors, so anything inside a hidden, inert or aria-hidden part
    // is left out.
    if (r.width === 0 || r.height === 0 || el.closest('[hidden],[inert],[aria-hidden="true"]')) return false;
    const s = getComputedStyle(el);
    // Visibility is inherited, so the computed value covers the ancestors; opacity is not, and is
    // tested on this element alone.
    return s.visibility !== 'hidden' && Number(s.opacity) > 0;
  };
  const label = (el: Element): string => {
    // Drops characters of the Unicode private use area, where icon fonts keep their glyphs, so the
    // finding names the control in readable text.
    const text = (el.getAttribute('aria-label') || el.getAttribute('name') || el.textContent || '')
      .replace(/[\ue000-\uf8ff]/g, '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 24);
    return `${el.tagName.toLowerCase()} "${text}"`;
  };
  // the box a finger meets: a field's whole input line, a switch's or check box's label
  const target = (el: Element): Element => {
    // The input itself can be much smaller than what reacts to a tap, so the label around it is
    // measured, then the button root, and the input only when neither exists.
    if (el.matches('input[type="checkbox"], input[type="radio"]'))
      return el.closest('label') ?? el.closest('.MuiButtonBase-root') ?? el;
    if (el.matches('input, textarea, [role="combobox"]')) return el.closest('.MuiInputBase-root') ?? el;
    return el;
  };
  const tappable =
    'button, a[href], input:not([type="file"]), select, textarea, [role="button"], [role="tab"], [role="menuitem"], [role="option"], [role="combobox"], [role="checkbox"], [role="switch"], [role="link"]';
  // A set, because several matches can lead to the same box: an input and a combobox within one
  // input root are measured and reported once.
  const targets = new Set<Element>();
  for (const el of document.querySelectorAll(tappable)) targets.add(target(el));
  for (const el of targets) {
    if (!shown(el)) continue;
    const r = el.getBoundingClientRect();
    // The comparison uses the exact size and the message the rounded one, so a box 39.6 px high is
    // reported as 40.
    if (r.width < 40 || r.height < 40)
      found.push({ what: label(el), why: `tap target ${Math.round(r.width)}×${Math.round(r.height)}` });
  }
  // A second, stricter pass over the main controls, again measured by their target box. The
  // selector list includes 'button', so a shown button 44 px high passes the check above and fails
  // here.
  const mains = new Set<Element>();
  for (const selector of main) for (const el of document.querySelectorAll(selector)) mains.add(target(el));
  for (const el of mains) {
    if (!shown(el)) continue;
    const h = el.getBoundingClientRect().height;
    if (h < 48) found.push({ what: label(el), why: `${Math.round(h)} px high` });
  }
  // text cut by a box that hides its overflow; text scrolled away (in a list, sideways in a grid) is not cut
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !node.textContent?.trim() || !shown(parent)) continue;
    // The range gives the extent of the text itself, which can reach beyond its parent's box; the
    // parent's own rectangle would hide just the overflow being looked for.
    const range = document.createRange();
    range.selectNodeContents(node);
    const t = range.getBoundingClientRect();
    if (t.width === 0) continue;
    // Text partly outside the window is not judged for cutting. The 1 px allowance here and below
    // absorbs fractional layout positions.
    let inView = t.top >= -1 && t.bottom <= innerHeight + 1 && t.left >= -1 && t.right <= innerWidth + 1;
    let clip: Element | null = null;
    // Climbs from the text's parent towards the body and stops early once the text proves to be
    // scrolled out of view.
    for (let a: Element | null = parent; inView && a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const r = a.getBoundingClientRect();
      // Sticking out of a scrolling ancestor means the text can be scrolled into view, so it is
      // not a cut, even if a nearer box also hides part of it.
      const scrollsX = /auto|scroll/.test(s.overflowX);
      const scrollsY = /auto|scroll/.test(s.overflowY);
      if (
        (scrollsX && (t.left < r.left - 1 || t.right > r.right + 1)) ||
        (scrollsY && (t.top < r.top - 1 || t.bottom > r.bottom + 1))
      )
        inView = false;
      const cutX = /hidden|clip/.test(s.overflowX) && (t.left < r.left - 1 || t.right > r.right + 1);
      const cutY = /hidden|clip/.test(s.overflowY) && (t.top < r.top - 1 || t.bottom > r.bottom + 1);
      // Compares the box's content width with its visible width, without using the text's
      // rectangle, so a shortened line is found by the box that shortens it.
      const ellipsis =
        s.textOverflow === 'ellipsis' && (a as HTMLElement).scrollWidth > (a as HTMLElement).clientWidth + 1;
      // Keeps the nearest cutting box for the message. The climb goes on, because a scrolling
      // ancestor further out can still clear inView.
      if (!clip && (cutX || cutY || ellipsis)) clip = a;
    }
    if (inView && clip) {
      const r = clip.getBoundingClientRect();
      found.push({
        what: `"${node.textContent.trim().slice(0, 24)}"`,
        why: `cut: ${Math.round(t.width)}×${Math.round(t.height)} in a box of ${Math.round(r.width)}×${Math.round(r.height)}`,
      });
    }
  }
  const page = document.documentElement;
  // On the 360 px phone a width of 361 passes and 362 is reported.
  if (page.scrollWidth > innerWidth + 1)
    found.push({ what: 'the page', why: `scrolls sideways to ${page.scrollWidth}` });
  return found;
}

/** The screen's findings once it has loaded and stands still (two looks alike in a row). */
async function look(page: Page, where: string): Promise<string[]> {
  await page
    .waitForFunction(
      () => ![...document.querySelectorAll('[role="progressbar"]')].some((p) => p.checkVisibility()),
      null,
      {
        timeout: 10_000,
      },
    )
    .catch(() => {}); // a screen that keeps a progress bar is looked at as it stands
  // No JSON text equals the empty string, so there are at least two looks.
  let last = '';
  // At most 20 looks with 150 ms before each, 3 seconds of pauses in total; if the findings still
  // change, the last look counts.
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(150);
    const now = JSON.stringify(await page.evaluate(inspect, MAIN_CONTROLS));
    // What must stand still is the list of findings, not the pixels: a screen without findings
    // gives "[]" twice and is done after two looks.
    if (now === last) break;
    last = now;
  }
  return (JSON.parse(last) as Finding[]).map((f) => `${where}: ${f.what} ${f.why}`);
}

/**
 * Removes icon glyphs, so that the names can be used as text filters and compared with each other.
 */
const strip = (text: string) => text.replace(/[\ue000-\uf8ff]/g, '').trim();

async function openTab(page: Page, name: RegExp): Promise<void> {
  await page.getByRole('button', { name }).click();
}

/** Each home tile and icon, each entry of the function menu (and of its groups), each setup entry. */
async function sweep(page: Page): Promise<string[]> {
  const found: string[] = [];
  await home(page);
  found.push(...(await look(page, 'home')));
  const tiles = page.getByTestId('home-tiles').getByRole('button');
  const icons = page.getByTestId('sub-menu').getByRole('button');
  // The counts are taken once, while the home page shows; the locators themselves are resolved
  // again at each use.
  for (const [list, count] of [
    [tiles, await tiles.count()],
    [icons, await icons.count()],
  ] as const) {
    for (let i = 0; i < count; i++) {
      // The previous tap left the home page, so each round returns there before the i-th button is
      // looked up. Its name is read before the click takes it away.
      await home(page);
      const name = strip(await list.nth(i).innerText());
      await list.nth(i).click();
      found.push(...(await look(page, name)));
    }
  }
  const menu = page.getByTestId('menu-center');
  await home(page);
  await openTab(page, /^功能選單$/);
  const tabs = await page.getByRole('tab').allInnerTexts();
  for (let t = 0; t < tabs.length; t++) {
    await page.getByRole('tab').nth(t).click();
    found.push(...(await look(page, `功能選單 ${tabs[t]}`)));
    // entries is evaluated anew at each use, while names is a snapshot taken before any group is
    // opened; the difference between the two is what finds a group's children.
    const entries = menu.locator('.MuiListItemButton-root');
    const names = (await entries.allInnerTexts()).map(strip);
    for (const name of names) {
      // hasText matches part of the text, so the first entry containing the name is taken.
      const entry = entries.filter({ hasText: name }).first();
      // An entry that carries aria-expanded is a group and opens in place; one without it leads to
      // a screen of its own.
      if ((await entry.getAttribute('aria-expanded')) !== null) {
        await entry.click();
        // With names A and B, opening A may give A, A1, B, which leaves A1 as its child. A child
        // with the same text as a top-level entry would be left out.
        const subs = (await entries.allInnerTexts()).map(strip).filter((n) => !names.includes(n));
        found.push(...(await look(page, `功能選單 ${name}`)));
        for (const sub of subs) {
          await entries.filter({ hasText: sub }).first().click();
          found.push(...(await look(page, sub)));
          // The next child is tapped without opening the group again, so this relies on the group
          // still being open after going back.
          await page.goBack();
          await menu.waitFor();
        }
        // Folds the group again; children left showing would be counted among those of the next
        // group.
        await entry.click();
        continue;
      }
      await entry.click();
      found.push(...(await look(page, name)));
      await page.goBack();
      await menu.waitFor();
    }
  }
  await openTab(page, /^資料交換$/);
  found.push(...(await look(page, '資料交換')));
  await openTab(page, /^設定中心$/);
  found.push(...(await look(page, '設定中心')));
  // Limited to the visible tab panel, so list entries in hidden panels are not picked up.
  const setup = page.locator('[role="tabpanel"]:visible .MuiListItemButton-root');
  for (const name of (await setup.allInnerTexts()).map(strip)) {
    // The entry for leaving the program is not tapped, since the loop needs to come back to the
    // home shell after each entry.
    if (name === '離開程式') continue;
    await setup.filter({ hasText: name }).first().click();
    found.push(...(await look(page, `設定 ${name}`)));
    await page.goBack();
    await page.getByTestId('home-shell').waitFor();
  }
  return found;
}

/** A new invoice scanned, sent and its toast shown: the scan bar, the quantity bar, the lines and the upload list. */
async function documentScreens(page: Page): Promise<string[]> {
  const found: string[] = [];
  await home(page);
  await page.getByTestId('home-tiles').getByText('銷貨單', { exact: true }).click();
  await pickCustomer(page, 'C00002');
  const field = page.locator('input[name="bartxt"]');
  // The barcode and Enter bring up the quantity field, which is inspected while it is open; Enter
  // in that field then finishes the first line.
  await field.fill(first!.barcode);
  await field.press('Enter');
  await page.locator('input[name="inqty"]').waitFor({ state: 'visible' });
  found.push(...(await look(page, '銷貨單 數量')));
  await page.locator('input[name="inqty"]').press('Enter');
  // The second entry uses the item number, and the wait for the first row makes sure the lines are
  // on screen before the look.
  await scan(page, first!.item_no);
  await page.locator('[data-row="0"]').waitFor();
  found.push(...(await look(page, '銷貨單 掃瞄')));
  await page.getByRole('button', { name: 'back' }).click();
  await page.locator('nav').getByRole('button', { name: '銷貨上傳' }).click();
  // Taps the first document in the upload list before the upload button is used.
  await page.locator('[data-row="0"]').click();
  found.push(...(await look(page, '銷貨單上傳')));
  await page.locator('nav').getByRole('button', { name: '上傳' }).click();
  // Takes the last match, in case the text appears more than once.
  const toast = page.getByText(/上傳成功/).last();
  await toast.waitFor({ timeout: 15_000 });
  // Checked before the look, whose pauses might outlast the toast.
  found.push(...(await barUnder(page)));
  found.push(...(await look(page, '銷貨單上傳 已上傳')));
  return found;
}

/** While toasts show, each button of the bottom bar is what a tap at its centre reaches. */
async function barUnder(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const covered: string[] = [];
    const toasts = [
      ...document.querySelectorAll(
        '.notistack-SnackbarContainer [role="alert"], .notistack-SnackbarContainer .notistack-MuiContent',
      ),
    ];
    // Without this entry, a toast that had already gone would let the check pass with nothing
    // tested.
    if (toasts.length === 0) covered.push('no toast shows');
    for (const button of document.querySelectorAll('nav button')) {
      const r = button.getBoundingClientRect();
      if (r.width === 0) continue;
      // Returns the topmost element at the button's centre. An icon or label inside the button
      // counts as a hit; a centre outside the window gives null and is reported as well.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !button.contains(hit)) covered.push(`bar button "${button.textContent?.trim()}" is under a toast`);
    }
    return covered;
  });
}

describe.each(VIEWPORTS)('screens at $width×$height', (viewport) => {
  it('every screen: taps of at least 40 px, the main controls 48 px high, no text cut, no sideways page', async () => {
    await resetErp();
    const page = await newPage(camera.browser, { viewport, locale: 'zh-TW' });
    // Set on the context before the first navigation, so the log-in page is already measured with
    // this font.
    await useChineseFont(page.context());
    await page.goto('/');
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
    // The log-in page is looked at twice: here before registration, and at the end after logging
    // out, when it shows the company list.
    const found = await look(page, '登入 (未註冊)');
    await registerAndLogIn(page);
    found.push(...(await sweep(page)));
    found.push(...(await documentScreens(page)));
    // logged out: the log-in page with the company list
    await home(page);
    await openTab(page, /^設定中心$/);
    await page.getByRole('button', { name: /^登出/ }).click();
    await page.getByTestId('login-page').waitFor();
    await page.getByText('台北總公司').waitFor();
    found.push(...(await look(page, '登入')));
    // Compared once at the end, so a failure lists the findings of all the screens together.
    expect(found).toEqual([]);
    await page.context().close();
  });
});

describe('bottom tabs and the page language', () => {
  it.each(['zh-TW', 'en-US'])(
    'in %s: each selected tab label on one line from 320 px, and the page lang',
    async (locale) => {
      const page = await newPage(camera.browser, { viewport: { width: 320, height: 640 }, locale });
      await useChineseFont(page.context());
      await registerAndLogIn(page);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(
        locale === 'zh-TW' ? 'zh-Hant-TW' : 'en-US',
      );
      const tabs = page.getByTestId('home-shell').locator('.MuiBottomNavigationAction-root');
      const wrapped: string[] = [];
      for (const width of [320, 360, 412]) {
        await page.setViewportSize({ width, height: 640 });
        for (let i = 0; i < (await tabs.count()); i++) {
          // Each tab is selected before it is measured, because the selected label is the one
          // under test.
          await tabs.nth(i).click();
          const lines = await tabs.nth(i).evaluate((tab) => {
            const label = tab.querySelector('.MuiBottomNavigationAction-label')!;
            const range = document.createRange();
            range.selectNodeContents(label);
            const t = range.getBoundingClientRect();
            const box = tab.getBoundingClientRect();
            // The left, right and bottom edges are compared with 1 px of allowance; the top is not
            // checked.
            const inside = t.left >= box.left - 1 && t.right <= box.right + 1 && t.bottom <= box.bottom + 1;
            // A range over text gives one rectangle per line, so a label wrapped onto two lines
            // counts 2.
            return { text: label.textContent, lines: range.getClientRects().length, inside };
          });
          if (lines.lines !== 1 || !lines.inside) wrapped.push(`${width}: ${lines.text} ${JSON.stringify(lines)}`);
        }
      }
      expect(wrapped).toEqual([]);
      await page.context().close();
    },
  );
});

describe('a second window of the app', () => {
  it('shows only that the app is open in another window, while the first goes on', async () => {
    const page = await newPage(camera.browser, { locale: 'zh-TW' });
    await registerAndLogIn(page);
    // Opened in the same context, so both windows share the browser storage as two windows of one
    // user would.
    const second = await page.context().newPage();
    const errors: string[] = [];
    // Attached before the navigation, so errors during start-up are caught.
    second.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    second.on('pageerror', (e) => void errors.push(e.message));
    await second.goto('/');
    const notice = second.getByTestId('other-window');
    await notice.waitFor({ timeout: 15_000 });
    // Compares the whole text of the root, so anything shown besides the notice fails the test.
    expect(await second.locator('#root').innerText()).toBe('程式已在另一個視窗開啟，請改用該視窗。');
    expect(await second.locator('#root button, #root input').count()).toBe(0);
    expect(errors).toEqual([]);
    // the first window keeps the database
    await page.getByTestId('home-tiles').getByText('商品查詢', { exact: true }).click();
    // The scan field showing up proves that the first window still works after the second was
    // turned away.
    await page.locator('input[name="bartxt"]').waitFor();
    await page.context().close();
  });
});
