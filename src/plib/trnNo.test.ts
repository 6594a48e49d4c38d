/*
 * Checks how get_trn_no chooses a document number from the lines in prtbar: a new number, the
 * customer's own open one, or the neighbour of a given number. The table is created once and
 * emptied before each test, so a result depends only on the lines that test inserts through the
 * helper.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { datetime } from './datetime';
import { get_trn_no } from './trnNo';
import { tsql } from './tsql';

const today = datetime.dtos();
const yesterday = datetime.dtos(new Date(Date.now() - 86_400_000));

interface Line {
  itable?: string;
  trn_no: string | null;
  trn_date?: string;
  cust_no?: string;
  wcase?: string | number | null;
}

/**
 * The line's own fields are spread last and win over the defaults. The result is checked because a
 * false from execute would otherwise leave a line out and make a later number misleading.
 */
async function lines(...rows: Line[]): Promise<void> {
  for (const r of rows) {
    const ok = await new tsql().execute(
      tsql.GetInsertSQL('prtbar', { itable: 'invo', trn_date: today, cust_no: 'A', wcase: '', ...r }),
    );
    expect(ok).toBe(true);
  }
}

beforeAll(async () => {
  await new tsql().execute(
    'create table prtbar (itable text, trn_no text, trn_date text, cust_no text, item_no text, wcase text)',
  );
});
beforeEach(async () => {
  await new tsql().execute('delete from prtbar');
});

describe('get_trn_no', () => {
  it('starts each kind at 001 on an empty buffer', async () => {
    expect(await get_trn_no('NEW', 'invo')).toBe('invo001');
    expect(await get_trn_no('OLD', 'invo', { pkey: { cust_no: 'A' } })).toBe('invo001');
  });

  it('gives the highest plus one across all customers and ignores unnumbered lines', async () => {
    await lines({ trn_no: 'invo001' }, { trn_no: 'invo005', cust_no: 'B' }, { trn_no: 'invo002' }, { trn_no: null });
    await lines({ itable: 'purc', trn_no: 'purc009' });
    // Customer A only reaches 002, but B holds 005, so the next number is 006; purc009 belongs to
    // another kind and does not count.
    expect(await get_trn_no('NEW', 'invo', { pkey: { cust_no: 'A' } })).toBe('invo006');
  });

  it('stays unique past 999', async () => {
    // As text "invo1000" sorts before "invo999", so these cases fail if numbers are compared as
    // strings.
    await lines({ trn_no: 'invo998' }, { trn_no: 'invo999' });
    expect(await get_trn_no('NEW', 'invo')).toBe('invo1000');
    await lines({ trn_no: 'invo1000' });
    expect(await get_trn_no('NEW', 'invo')).toBe('invo1001');
    expect(await get_trn_no('UP', 'invo', { old_no: 'invo1000' })).toBe('invo999');
    expect(await get_trn_no('DOWN', 'invo', { old_no: 'invo999' })).toBe('invo1000');
  });

  it.each([
    ['today, not uploaded', today, '', 'invo003'],
    ['today, wcase 0', today, 0, 'invo003'],
    ['yesterday', yesterday, '', 'invo006'],
    ['today, already uploaded', today, 1, 'invo006'],
  ])('OLD with the customer’s document dated %s', async (_case, date, wcase, expected) => {
    // Customer B's 005 sets the highest number: when A's 003 cannot be reused the answer is 005
    // plus one, 006.
    await lines({ trn_no: 'invo003', trn_date: date, wcase }, { trn_no: 'invo005', cust_no: 'B', trn_date: yesterday });
    expect(await get_trn_no('OLD', 'invo', { pkey: { cust_no: 'A' } })).toBe(expected);
  });

  it.each([
    ['UP', 'invo005', 'invo002'],
    ['DOWN', 'invo001', 'invo002'],
    ['UP', 'invo001', 'invo001'],
    ['DOWN', 'invo005', 'invo005'],
  ])('%s from %s gives %s', async (mode, from, expected) => {
    // UP moves to the next lower number and DOWN to the next higher. 003 belongs to B and is
    // skipped, so UP from 005 gives 002; at either end the number stays as it was.
    await lines(
      { trn_no: 'invo001' },
      { trn_no: 'invo002' },
      { trn_no: 'invo005' },
      { trn_no: 'invo003', cust_no: 'B' },
    );
    expect(await get_trn_no(mode, 'invo', { old_no: from, pkey: { cust_no: 'A' } })).toBe(expected);
  });

  it('refuses a key that is not a column name and UP without a number', async () => {
    // Keys of pkey must be plain column names, so one holding a condition is rejected.
    await expect(get_trn_no('OLD', 'invo', { pkey: { 'cust_no = 1 or 1': 'A' } })).rejects.toThrow(/column/);
    await expect(get_trn_no('UP', 'invo')).rejects.toThrow();
  });
});
