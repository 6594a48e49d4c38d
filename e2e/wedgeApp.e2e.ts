import { describe, expect, it } from 'vitest';
import { builtinDataset } from '../fixtures/erp/builtinDataset';
import { erpLog, setErpFault, useRegistrationCamera } from './harness';
import { byHand, focused, home, loggedInWithPrinter, newInvoice, recordSounds, wedge } from './scanning';

// A keyboard-wedge scanner on the app's scan screens as the demo user: the invoice looking codes
// up on the server, its document menu, the stock take's memo dialog.

const [first, second] = builtinDataset()['item']! as { item_no: string; barcode: string }[];

const camera = useRegistrationCamera();

describe('scanning in the app', () => {
  it('invoice: a lookup the server never answered shows why with the alarm and adds nothing; after every menu entry a code reaches the scan field', async () => {
    const page = await loggedInWithPrinter(camera.browser);
    const { alarms } = await recordSounds(page);
    const field = (name: string) => page.locator(`input[name="${name}"]`);
    const rows = page.locator('[data-row]');
    await newInvoice(page, 'C00002');
    await field('bartxt').waitFor();

    let sounded = await alarms();
    for (const [fault, text] of [
      ['drop', /^網路連線錯誤!!$/],
      ['status500', /^(伺服器處理失敗|The server failed to handle the request)$/],
    ] as const) {
      await setErpFault('/item/search/*', fault);
      await wedge(page, first!.barcode);
      await page.getByTestId('scan-detail').getByRole('alert').getByText(text).waitFor();
      await expect.poll(alarms).toBe(++sounded);
      expect(await page.locator('[data-bar]').getAttribute('data-bar')).toBe('0');
    }
    await setErpFault('/item/search/*', null);
    // answered with no item: the plain alarm of an unknown code
    await wedge(page, '4799999999999');
    await page.getByTestId('scan-code').getByText('4799999999999').waitFor();
    await expect.poll(alarms).toBe(++sounded);
    expect(await page.getByTestId('scan-detail').getByRole('alert').count()).toBe(0);
    expect(await rows.count()).toBe(0);
    expect((await erpLog()).filter((r) => r.path.startsWith('/item/search/'))).toHaveLength(3);

    const menu = page.getByRole('button', { name: 'menu' });
    for (const entry of ['新單據', '上一筆', '下一筆', null]) {
      await menu.click();
      if (entry) await page.getByRole('menuitem', { name: entry }).click();
      else await page.keyboard.press('Escape');
      await expect.poll(() => focused(page)).toBe('bartxt');
    }
    // focus given to the menu button by the page goes on to the scan field, and the code with it
    await menu.focus();
    await wedge(page, second!.barcode);
    await field('inqty').waitFor({ state: 'visible' });
    await byHand(page, '2');
    await field('bartxt').waitFor({ state: 'visible' });
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain('2');

    // the stock take's memo dialog, cancelled
    await home(page);
    await page.getByTestId('home-tiles').getByText('盤點單').click();
    await field('bartxt').waitFor();
    await menu.click();
    await page.getByRole('menuitem', { name: '備註' }).click();
    await page.getByRole('textbox', { name: '備註' }).waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => focused(page)).toBe('bartxt');
    await wedge(page, first!.barcode);
    await field('inqty').waitFor({ state: 'visible' });
    await page.context().close();
  });
});
