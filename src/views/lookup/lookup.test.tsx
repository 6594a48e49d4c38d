// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { givePhoneSizedLayout } from '../../grid/provider/testLayout';
import { Sqlite } from '../../plib/sqlite';
import { installAssets, nodeAssets } from '../../platform/assets';
import { installSqlite, memorySqlite } from '../../platform/sqlite';
import { pageRouter } from '../../template/views/testPage';
import { PartnerPage } from './partnerPage';

/**
 * The caption is the page title that the test waits for first.
 */
const KIND = `<struct><page name="cust" caption.tw="選擇客戶">
  <bottomBar><item name="none" caption.tw="說明" icon="59534"/></bottomBar></page></struct>`;
/**
 * The lookup definition is read from the project's own asset, so the test's table must have the
 * columns that page asks for. Only the documents page is made up here.
 */
const files = {
  'assets/project/prg/documents.xml': KIND,
  'assets/project/prg/lookup.xml': readFileSync('public/assets/project/prg/lookup.xml', 'utf8'),
};

beforeAll(givePhoneSizedLayout);
beforeEach(async () => {
  // Installed before `Sqlite` is used, so each test fills its own in-memory database and finds
  // just these three customers.
  installSqlite(memorySqlite());
  const db = new Sqlite();
  await db.execute('create table cust (cust_no text, cust_na text, tel text)');
  await db.bulk({
    sql: 'insert into cust values (?,?,?)',
    rows: [
      ['C00001', '大安商行', '02-1'],
      ['C00002', '永和超市', '02-2'],
      ['C00003', '福興雜貨店', '02-3'],
    ],
  });
});
afterEach(() => {
  cleanup();
  // Assets are global state. Setting the node ones again keeps whatever a test installed from
  // reaching the next.
  installAssets(nodeAssets());
});

function show(onSelect: (row: Record<string, unknown>) => unknown) {
  const { element } = pageRouter('/documents/cust', files, (page) => (
    <PartnerPage page={page} lookupPage="cust" onSelect={onSelect} />
  ));
  render(element);
}

describe('partner page', () => {
  it('lists name over number, searches from the title bar, and hands a tapped row over once while it runs', async () => {
    const chosen: Record<string, unknown>[] = [];
    let release = () => {};
    // The promise stays pending until `release` is called, which holds the list in its busy state
    // for as long as the test wants.
    show(
      (row) =>
        new Promise<void>((done) => {
          chosen.push(row);
          release = done;
        }),
    );
    expect(await screen.findByText('選擇客戶')).toBeTruthy();
    expect(await screen.findByText('大安商行')).toBeTruthy();
    expect(screen.getByText('C00002')).toBeTruthy();

    fireEvent.click(screen.getByLabelText('search'));
    const field = await screen.findByRole('textbox');
    fireEvent.change(field, { target: { value: '永和' } });
    fireEvent.submit(field.closest('form')!);
    // The reload is asynchronous, so the test waits for a row that does not match to go before it
    // taps one that does.
    await waitFor(() => expect(screen.queryByText('大安商行')).toBeNull());

    const row = screen.getByText('永和超市');
    fireEvent.click(row);
    // This tap arrives while the first promise is pending, so the list drops it and `chosen` stays
    // at one row.
    fireEvent.click(row);
    await waitFor(() => expect(chosen).toHaveLength(1));
    expect(chosen[0]).toEqual({ cust_no: 'C00002', cust_na: '永和超市', tel: '02-2' });
    // Resolving inside `act` lets the list clear its busy flag before the next tap. Otherwise that
    // tap would be dropped too and the count would stay at 1.
    await act(async () => release());
    fireEvent.click(screen.getByText('永和超市'));
    await waitFor(() => expect(chosen).toHaveLength(2));
  });
});
