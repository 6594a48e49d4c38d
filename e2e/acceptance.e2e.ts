/*
 * Drives the app in a browser through counting held transfers and sales orders, then checks the
 * outcome from outside it: the requests the fixture ERP logged and, in the first test, the virtual
 * printer's jobs. Each test resets the fixture, opens its own page, logs in and opens a document
 * from its server list. The expected lines are fetched straight from the same fixture, so they do
 * not pass through the app. Counts typed in a test build on each other and each ERP fault is
 * cleared by the test that set it, so the steps within a test must keep their order.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { builtinDataset } from '../fixtures/erp/builtinDataset';
import {
  env,
  erpLog,
  newPage,
  printerJobs,
  resetErp,
  resetPrinter,
  setErpFault,
  useVirtualPrinter,
  type LoggedErpRequest,
  useRegistrationCamera,
} from './harness';
import { openFunction, registerAndLogIn } from './login';
import { byHand, focused, recordSounds, wedge } from './scanning';

// Counting documents the server holds for this shop: transfers from other warehouses, and
// sales orders picked against, through the gateway as the demo user.

interface Item {
  item_no: string;
  barcode: string;
  item_na1: string;
}
/**
 * Transfers are checked by allot_qty and sales orders by qty. The uploads differ too: a transfer's
 * count goes back as qty, an order's as yet_qty.
 */
interface HeldLine extends Item {
  seq: number;
  allot_qty?: number;
  qty?: number | null;
}

// The dialog's buttons in the page's language.
const [CANCEL, CONFIRM] = [/^(取消|Cancel)$/, /^(確定|OK|Confirm)$/];

const items = builtinDataset()['item'] as unknown as Item[];

const camera = useRegistrationCamera();
// A test that shows the camera another code leaves the registration code for the next.
afterEach(() => camera.show(env.registrationCode));

/**
 * Lets an item name stand literally inside a pattern: 5+1(A) becomes 5\+1\(A\).
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The lines the fixture ERP holds for a document, as a device downloads them. */
async function heldLines(table: 'allocsub' | 'ordesub', trn_no: string): Promise<HeldLine[]> {
  const reply = await fetch(`${env.erpUrl}/${table}?trn_no=${trn_no}`, {
    headers: { authorization: `Bearer ${env.erpToken}` },
  });
  return ((await reply.json()) as { data: HeldLine[] }).data;
}

/**
 * The path is compared whole, so a PUT for another document is not counted, nor is the GET that
 * downloaded this one.
 */
const puts = async (path: string): Promise<LoggedErpRequest[]> =>
  (await erpLog()).filter((r) => r.method === 'PUT' && r.path === path);
/**
 * A missing request or body gives an empty list, which then fails the comparison instead of
 * throwing. seq is made a number, but the quantities stay as sent: Number(null) is 0, and that
 * would hide the difference between an uncounted line and a count of zero.
 */
const putItems = (r: LoggedErpRequest | undefined) =>
  ((r?.body as { items?: Record<string, unknown>[] } | undefined)?.items ?? []).map((l) => ({
    seq: Number(l['seq']),
    qty: l['qty'],
    yet_qty: l['yet_qty'],
  }));

/**
 * Locators look their element up again at each use, so one screen object serves a whole test, even
 * after going back and opening another document.
 */
function screen(page: Page) {
  const field = (name: string) => page.locator(`input[name="${name}"]`);
  return {
    field,
    detail: page.getByTestId('checkin-detail'),
    rows: page.locator('[data-row]'),
    /** Types a code; with a quantity, answers the quantity bar ("" keeps 1). */
    async code(code: string, qty?: string) {
      await field('bartxt').fill(code);
      await field('bartxt').press('Enter');
      // Without a quantity the call ends right after Enter. That is the form for codes that should
      // be refused, where no quantity bar opens to be waited for.
      if (qty === undefined) return;
      await field('inqty').waitFor({ state: 'visible' });
      await field('inqty').fill(qty);
      await field('inqty').press('Enter');
      // The code field is visible again once the quantity bar has closed; without this wait the
      // next code could be typed too early.
      await field('bartxt').waitFor({ state: 'visible' });
    },
    // Toasts cover the bottom bar; a tap goes to the button itself.
    tap: (name: string) => page.locator('nav').getByRole('button', { name, exact: true }).dispatchEvent('click'),
    // The same text may be on the page more than once; taking the last match keeps the wait from
    // failing on several elements.
    toast: (text: string | RegExp) => page.getByText(text).last().waitFor({ timeout: 15_000 }),
    dialog: page.getByRole('alertdialog'),
  };
}

/** Scrolls a server list to its end, reading each row's number: every index once, by its number. */
async function listedNumbers(page: Page, grid: string, expected: number): Promise<Map<string, string>> {
  const list = page.getByTestId(grid).getByTestId('grid-list');
  await list.waitFor();
  // Keyed by row index, so a row read again after a scroll overwrites its own entry, while a
  // number listed under two indexes keeps two entries and shows up as a duplicate.
  const seen = new Map<string, string>();
  // At most 40 steps of 300 px. A list that comes up short returns fewer entries, and the caller's
  // comparison fails rather than the loop running on.
  for (let i = 0; i < 40 && seen.size < expected; i++) {
    for (const row of await list.locator('[data-row]').all()) {
      const index = await row.getAttribute('data-row');
      // Two letters and eleven digits, as in AL20261201001. A row that shows no such number yet is
      // passed over and may be read on a later step.
      const no = /\b(AL|SO)\d{11}\b/.exec((await row.textContent()) ?? '')?.[0];
      if (index !== null && no) seen.set(index, no);
    }
    await list.evaluate((el) => el.scrollBy({ top: 300 }));
    await page.waitForTimeout(150);
  }
  return seen;
}

/** Taps the row of a number near the top of a server list. */
async function tapListed(page: Page, grid: string, no: string): Promise<void> {
  const list = page.getByTestId(grid).getByTestId('grid-list');
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  // The number must open the text and be followed by a space, so a longer number that starts the
  // same does not match.
  await list.getByText(new RegExp(`^${no} `)).click();
}

describe('accepting held documents on the device', () => {
  it('receives a transfer: the list once each, refused codes, a cancelled upload, one send of every count, a refusal', async () => {
    await resetErp();
    await resetPrinter();
    const page = await newPage(camera.browser);
    await registerAndLogIn(page);
    await useVirtualPrinter(page);
    const s = screen(page);

    await openFunction(page, '調撥驗收', '調撥單');
    const listed = await listedNumbers(page, 'grid-lup_acceptance', 25);
    const expected = Array.from({ length: 25 }, (_, i) => `AL20261201${String(i + 1).padStart(3, '0')}`);
    // Sorted because the order on screen is not what is tested; a missing or doubled number still
    // breaks the comparison.
    expect([...listed.values()].sort()).toEqual(expected);
    expect(listed.size).toBe(25);

    const no = 'AL20261201001';
    const lines = await heldLines('allocsub', no);
    // A genuine item that is on no line of this transfer, so its barcode is known and the refusal
    // is about the document, unlike the unknown code tried before it.
    const off = items.find((it) => !lines.some((l) => l.item_no === it.item_no))!;
    await tapListed(page, 'grid-lup_acceptance', no);
    await page.getByRole('heading', { name: `調撥驗收 ${no}` }).waitFor();
    await expect.poll(() => s.rows.count()).toBe(lines.length);

    await s.code('4799999999999');
    await s.detail.getByText('4799999999999 條碼錯誤').waitFor();
    await s.code(off.barcode);
    await s.detail.getByText(`${off.item_no} 不在單據內!!`).waitFor();
    const [line1] = lines;
    await s.code(line1!.barcode, String(line1!.allot_qty));
    // The row's text joins its cells without a gap: a line of 12 counted as 12 reads 1212.
    await expect.poll(() => s.rows.first().textContent()).toContain(`${line1!.allot_qty}${line1!.allot_qty}`);

    // Partly counted: asked first; cancel sends nothing.
    await s.tap('驗收上傳');
    await s.dialog.getByText('未全部驗收，是否確認轉單?').waitFor();
    await s.dialog.getByRole('button', { name: CANCEL }).click();
    await s.dialog.waitFor({ state: 'detached' });
    // Read after the dialog has gone, so the cancel has been handled by the time the log is
    // checked.
    expect(await puts(`/allocsub/${no}`)).toEqual([]);

    // Printed by its number alone: the downloaded lines with what was sent and what was counted.
    await s.tap('列印');
    await expect.poll(async () => (await printerJobs()).length, { timeout: 15_000 }).toBe(1);
    const printed = (await printerJobs())[0]!.lines.join('\n');
    expect(printed).toContain(`單號:${no}`);
    for (const line of lines) {
      const counted = line.seq === line1!.seq ? line.allot_qty : 0;
      expect(printed).toMatch(
        new RegExp(`${escaped(line.item_na1.slice(0, 4))}[^\\n]*\\s${line.allot_qty}\\s+${counted}\\s`),
      );
    }

    // Every line counted as sent; a second tap while the slow send runs sends nothing more.
    for (const line of lines) await s.code(line.item_no, String(line.allot_qty));
    // Set before the send starts and long enough to keep it running through the second tap, the
    // way back and the reopening below.
    await setErpFault(`/allocsub/${no}`, 'slow', undefined, 5000);
    await s.tap('驗收上傳');
    // Exact matters: the question for a partly counted document ends in these same words and would
    // match as well.
    await s.dialog.getByText('是否確認轉單?', { exact: true }).waitFor();
    await s.dialog.getByRole('button', { name: CONFIRM }).click();
    await page.waitForTimeout(300);
    await s.tap('驗收上傳');
    // Gives a wrongly opened dialog time to appear; a check straight after the tap would pass
    // before the app had reacted.
    await page.waitForTimeout(300);
    expect(await s.dialog.count()).toBe(0);
    // Nor from the transfer opened again while its send still runs.
    await page.goBack();
    await tapListed(page, 'grid-lup_acceptance', no);
    await page.getByRole('heading', { name: `調撥驗收 ${no}` }).waitFor();
    await s.tap('驗收上傳');
    // Here the dialog does open and is confirmed, since the reopened screen asks again. The second
    // send has to be held back after the confirmation.
    await s.dialog.getByRole('button', { name: CONFIRM }).click();
    await s.toast('連接雲端主機，轉單中...');
    await s.toast(`${no} 驗收上傳成功`);
    const sent = await puts(`/allocsub/${no}`);
    // Two confirmations, one PUT. The log is read after the success toast, when the slow send has
    // finished.
    expect(sent).toHaveLength(1);
    expect(putItems(sent[0]).map(({ seq, qty }) => ({ seq, qty: Number(qty) }))).toEqual(
      lines.map((l) => ({ seq: l.seq, qty: l.allot_qty })),
    );
    await setErpFault(`/allocsub/${no}`, null);
    // After a successful send no counts are left, so the tap is answered with a message and the
    // log stays at one PUT.
    await s.tap('驗收上傳');
    await s.toast('沒有驗收數量!!');
    expect(await puts(`/allocsub/${no}`)).toHaveLength(1);

    // A refusal: the server's message, and the counts stay here.
    const other = 'AL20261201002';
    const otherLines = await heldLines('allocsub', other);
    await page.goBack();
    await tapListed(page, 'grid-lup_acceptance', other);
    await page.getByRole('heading', { name: `調撥驗收 ${other}` }).waitFor();
    for (const line of otherLines) await s.code(line.barcode, String(line.allot_qty));
    await setErpFault(`/allocsub/${other}`, 'status250', '調出倉庫盤點中，暫停驗收!!');
    await s.tap('驗收上傳');
    await s.dialog.getByRole('button', { name: CONFIRM }).click();
    await s.toast('調出倉庫盤點中，暫停驗收!!');
    await setErpFault(`/allocsub/${other}`, null);
    await s.tap('驗收上傳');
    // The question for a fully counted document proves that the refused send kept every count; had
    // one been lost, the wording for a partial count would appear.
    await s.dialog.getByText('是否確認轉單?', { exact: true }).waitFor();
    await s.dialog.getByRole('button', { name: CANCEL }).click();
    await expect.poll(() => s.rows.count()).toBe(otherLines.length);
    await page.context().close();
  });

  it('picks a sales order: a line counted 3 then 2 is sent as 2; a camera code downloads an order', async () => {
    await resetErp();
    const page = await newPage(camera.browser);
    await registerAndLogIn(page);
    const s = screen(page);

    await openFunction(page, '下載訂單揀貨', '訂單揀貨');
    const no = 'SO20261201001';
    const lines = await heldLines('ordesub', no);
    await tapListed(page, 'grid-lup_ordelist', no);
    await page.getByRole('heading', { name: `訂單揀貨 ${no}` }).waitFor();
    await expect.poll(() => s.rows.count()).toBe(lines.length);
    const [picked, full] = lines;
    await s.code(picked!.barcode, '3');
    await s.code(picked!.barcode, '2');
    await s.code(full!.item_no, String(full!.qty));
    // The second count replaces the first: for an ordered quantity of 6 the row reads 62, where
    // adding 3 and 2 would give 65.
    await expect.poll(() => s.rows.first().textContent()).toContain(`${picked!.qty}2`);
    await s.tap('揀貨上傳');
    await s.dialog.getByRole('button', { name: CONFIRM }).click();
    await s.toast(`${no} 驗收上傳成功`);
    const [sent] = await puts(`/ordesub/${no}`);
    // Lines never counted go out with yet_qty null, not 0, so the server can tell them from a
    // count of zero.
    expect(
      putItems(sent).map(({ seq, yet_qty }) => ({ seq, yet_qty: yet_qty === null ? null : Number(yet_qty) })),
    ).toEqual(
      lines.map((l) => ({
        seq: l.seq,
        yet_qty: l.seq === picked!.seq ? 2 : l.seq === full!.seq ? full!.qty : null,
      })),
    );

    // The camera reads an order number off paper: downloaded, the list stays.
    const scanned = 'SO20261201004';
    await page.goBack();
    // The code has to be in front of the camera before the button starts the scanner.
    camera.show(scanned);
    await page.getByTestId('scanner-camera-button').click();
    // The download is proved by the ERP's log, as the page stays on the list and opens no
    // document.
    await expect
      .poll(async () => (await erpLog()).some((r) => r.path === '/ordesub' && r.query['trn_no'] === scanned), {
        timeout: 20_000,
      })
      .toBe(true);
    await page.getByTestId('grid-lup_ordelist').waitFor();
    await page.context().close();
  });

  it('a scanner code reaching the quantity bar is refused; after a dialog a code reaches the code field', async () => {
    await resetErp();
    const page = await newPage(camera.browser);
    const { alarms } = await recordSounds(page);
    await registerAndLogIn(page);
    const s = screen(page);
    await openFunction(page, '下載訂單揀貨', '訂單揀貨');
    const no = 'SO20261201002';
    const lines = await heldLines('ordesub', no);
    await tapListed(page, 'grid-lup_ordelist', no);
    await page.getByRole('heading', { name: `訂單揀貨 ${no}` }).waitFor();
    await expect.poll(() => s.rows.count()).toBe(lines.length);
    const [one, two] = lines;

    // no field has the focus as the screen opens: the code still reaches the code field
    await wedge(page, one!.barcode);
    await s.field('inqty').waitFor({ state: 'visible' });
    // Taken just before the second code, so the check below asks for exactly one new alarm
    // whatever sounded earlier.
    const before = await alarms();
    await page.waitForTimeout(300);
    await wedge(page, two!.barcode);
    await s.toast('數量錯誤!!');
    await expect.poll(alarms).toBe(before + 1);
    // The refused barcode must be dropped altogether: not left in the quantity bar, nor passed on
    // to the code field.
    expect([await s.field('inqty').inputValue(), await s.field('bartxt').inputValue()]).toEqual(['', '']);
    // The bar still belongs to the first item after the refusal; its full quantity turns up under
    // that line's seq in the upload below.
    await byHand(page, String(one!.qty));
    await s.field('bartxt').waitFor({ state: 'visible' });

    // the dialog gives the focus back to the button that opened it: it goes on to the code field
    const upload = page.locator('nav').getByRole('button', { name: '揀貨上傳', exact: true });
    // A dispatched click does not move the focus, so the button is focused by hand first;
    // otherwise the dialog would have no button to give it back to.
    await upload.focus();
    await upload.dispatchEvent('click');
    await s.dialog.getByRole('button', { name: CANCEL }).click();
    await expect.poll(() => focused(page)).toBe('bartxt');
    await wedge(page, two!.barcode);
    await s.field('inqty').waitFor({ state: 'visible' });
    // An empty answer counts as 1, which is the quantity expected for this line in the upload.
    await byHand(page, '');
    await s.field('bartxt').waitFor({ state: 'visible' });

    await s.tap('揀貨上傳');
    await s.dialog.getByRole('button', { name: CONFIRM }).click();
    await s.toast(`${no} 驗收上傳成功`);
    const [sent] = await puts(`/ordesub/${no}`);
    // Dropping the uncounted lines leaves exactly two, so neither the refused scan nor the
    // cancelled dialog added a count.
    expect(
      putItems(sent)
        .filter((l) => l.yet_qty !== null && l.yet_qty !== undefined)
        .map((l) => [l.seq, Number(l.yet_qty)]),
    ).toEqual([
      [one!.seq, one!.qty],
      [two!.seq, 1],
    ]);
    await page.context().close();
  });

  it('counts a camera code on the acceptance screen, and sounds the alarm 400 ms after a refused one', async () => {
    await resetErp();
    const page = await newPage(camera.browser);
    // Every sound played, with the page's clock.
    await page.context().addInitScript(() => {
      // Init scripts apply to pages loaded afterwards, so this has to be registered before
      // registerAndLogIn opens the app.
      const g = globalThis as never as { played: { src: string; at: number }[] };
      g.played = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Video elements go through the same play method and are left out here. The original is
        // still called and its promise returned, so the app notices no difference.
        if (this instanceof HTMLAudioElement) g.played.push({ src: new URL(this.src).pathname, at: performance.now() });
        return play.call(this);
      };
    });
    const played = () => page.evaluate(() => (globalThis as never as { played: { src: string; at: number }[] }).played);
    await registerAndLogIn(page);
    const s = screen(page);
    const no = 'AL20261201004';
    const [line] = await heldLines('allocsub', no);
    await openFunction(page, '調撥驗收', '調撥單');
    await tapListed(page, 'grid-lup_acceptance', no);
    await page.getByRole('heading', { name: `調撥驗收 ${no}` }).waitFor();
    // The list's own camera button stays in the page below.
    const cameraButton = page.getByTestId('scanner-camera-button').last();

    camera.show(line!.barcode);
    // The list lives in the page and starts empty at each load, so no reload may come between this
    // count and the slice that uses it.
    const before = (await played()).length;
    await cameraButton.click();
    await s.field('inqty').waitFor({ state: 'visible', timeout: 20_000 });
    await s.detail.getByText(`商品編號:${line!.item_no}`).waitFor();
    await s.field('inqty').fill(String(line!.allot_qty));
    await s.field('inqty').press('Enter');
    await expect.poll(() => s.rows.first().textContent()).toContain(`${line!.allot_qty}${line!.allot_qty}`);
    expect((await played()).slice(before).map((p) => p.src)).not.toContain('/assets/sound/alarm.mp3');

    camera.show('4799999999999');
    await cameraButton.click();
    await s.detail.getByText('4799999999999 條碼錯誤').waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await played()).some((p) => p.src === '/assets/sound/alarm.mp3')).toBe(true);
    const sounds = await played();
    const alarm = sounds.find((p) => p.src === '/assets/sound/alarm.mp3')!;
    // The last other sound at or before the alarm is taken as the one for the read code, so the
    // gap is measured from there: 5000 and 5402 give 402 ms.
    const read = sounds.filter((p) => p.src !== '/assets/sound/alarm.mp3' && p.at <= alarm.at).at(-1)!;
    // The lower bound leaves 10 ms of slack for timer rounding, the upper one room for a slow
    // machine.
    expect(alarm.at - read.at).toBeGreaterThanOrEqual(390);
    expect(alarm.at - read.at).toBeLessThan(1000);
    await page.context().close();
  });
});
