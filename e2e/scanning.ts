import type { Page } from 'playwright-core';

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
