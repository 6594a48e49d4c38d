/*
 * Checks the lookup of a stored receipt layout against an in-memory database that is made anew for
 * each test. The rows are written through Sqlite and read back through Receipt.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installSqlite, memorySqlite } from '../platform/sqlite';
import { Sqlite } from '../plib/sqlite';
import { sqlStatement } from '../plib/sqlStatement';
import { Receipt } from './receipt';

beforeEach(async () => {
  installSqlite(memorySqlite());
  const db = new Sqlite();
  await db.execute('create table dataset (d_type text, d_no text, metadata text)');
  const insert = (t: string, no: string, meta: string) =>
    db.execute(new sqlStatement('insert into dataset values (?,?,?)', [t, no, meta]));
  await insert('receipt', 'receipt1', JSON.stringify({ papersize: 80, row: [{ text: '銷貨單' }] }));
  // The same name under another kind: a query that left out d_type could answer this row instead.
  await insert('report', 'receipt1', '{"papersize":58}');
  // Text cut off on purpose, so that JSON.parse throws.
  await insert('receipt', 'broken', '{papersize');
});

describe('Receipt.getLayout', () => {
  it('decodes the receipt row of that name, not a row of another kind', async () => {
    expect(await new Receipt().getLayout('receipt1')).toEqual({ papersize: 80, row: [{ text: '銷貨單' }] });
  });

  it.each([
    ['no row', 'receipt9'],
    ['metadata that is not JSON', 'broken'],
    ['a name that tries to widen the query', "x' or '1'='1"],
  ])('gives null for %s', async (_case, name) => {
    // The name is bound to the "?" of the query, so quotes in it are plain text and match no row.
    expect(await new Receipt().getLayout(name)).toBeNull();
  });
});
