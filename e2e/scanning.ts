// Steps of the document pages shared by the browser tests: a fresh login printing on the virtual
// printer, the home tab, a new invoice, a customer chosen, a code scanned (typed into the field,
// or by a keyboard-wedge scanner), a quantity typed by hand, a bar button tapped.
import type { Browser, Page } from 'playwright-core';
import { newPage, resetErp, resetPrinter, useVirtualPrinter } from './harness';
import { registerAndLogIn } from './login';

/** A fresh fixture ERP and printer, and a new page logged in that prints on the virtual printer. */
export async function loggedInWithPrinter(browser: Browser): Promise<Page> {
  await resetErp();
  await resetPrinter();
  const page = await newPage(browser);
  await registerAndLogIn(page);
  await useVirtualPrinter(page);
  return page;
}

export async function home(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('first-page').waitFor({ timeout: 20_000 });
}

/** From the home tab, a new invoice for a customer: its scan page opens. */
export async function newInvoice(page: Page, cust_no: string): Promise<void> {
  await home(page);
  await page.getByTestId('home-tiles').getByText('銷貨單', { exact: true }).click();
  await pickCustomer(page, cust_no);
}

/** Picks a customer on a document's customer page by searching its number. */
export async function pickCustomer(page: Page, cust_no: string): Promise<void> {
  await page.getByRole('button', { name: 'search' }).click();
  const search = page.getByRole('textbox').first();
  await search.fill(cust_no);
  await search.press('Enter');
  await page.getByText(cust_no, { exact: true }).click();
}

/** Types a code into the scan field and answers the quantity bar ("" keeps 1). */
export async function scan(page: Page, code: string, qty = ''): Promise<void> {
  const field = page.locator('input[name="bartxt"]');
  await field.fill(code);
  await field.press('Enter');
  const inqty = page.locator('input[name="inqty"]');
  await inqty.waitFor({ state: 'visible' });
  await inqty.fill(qty);
  await inqty.press('Enter');
  await field.waitFor({ state: 'visible' });
}

/** Taps a button as a finger does: toasts stand above the bottom bar, so none takes the tap. */
export const tap = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true }).click();

/** A keyboard-wedge scanner: the code's keys 1–5 ms apart, then Enter, wherever the focus is. */
export async function wedge(page: Page, code: string): Promise<void> {
  for (const ch of code) {
    await page.keyboard.press(ch);
    await page.waitForTimeout(1 + Math.floor(Math.random() * 4));
  }
  await page.keyboard.press('Enter');
}

/** A person at the keyboard: a quantity's keys and Enter, a good while apart ("" keeps 1). */
export async function byHand(page: Page, qty: string): Promise<void> {
  for (const ch of qty) {
    await page.keyboard.press(ch);
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(150);
  await page.keyboard.press('Enter');
}

/** The sounds a page played: how many, and how many of them were the alarm. */
export interface Sounds {
  played(): Promise<number>;
  alarms(): Promise<number>;
}

/** Records every sound the page plays, from its next load. */
export async function recordSounds(page: Page): Promise<Sounds> {
  await page.addInitScript(() => {
    const g = globalThis as never as { __played: string[] };
    g.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      g.__played.push(this.currentSrc || this.src);
      return play.call(this).catch(() => undefined);
    };
  });
  const sources = () => page.evaluate(() => (globalThis as never as { __played: string[] }).__played);
  return {
    played: async () => (await sources()).length,
    alarms: async () => (await sources()).filter((s) => s.endsWith('/alarm.mp3')).length,
  };
}

/** The name of the focused field ("" when no named one has the focus). */
export const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('name') ?? '');
