/*
 * Runs the local SQL cursor, the statement builders and the connection wrapper against an
 * in-memory database, so the SQL really executes and results are compared as rows. A statement
 * goes from `tsql` through its log line to the database, and the tests read the outcome back from
 * the cursor, the return value or the log. Log texts are compared to the exact blank, so changing
 * a message in `tsql` breaks tests here. The database and the log are shared by all objects inside
 * a test, which lets one wrapper check what another one wrote.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installSqlite, memorySqlite } from '../platform/sqlite';
import { log } from '../platform/log';
import { sqlStatement, tsql } from './tsql';
import { Sqlite } from './sqlite';

// A new database before each test lets the tests create tables of the same name without a clash.
// The log is emptied because later checks search all its lines, and a leftover line could satisfy
// them.
beforeEach(() => {
  installSqlite(memorySqlite());
  log.clear();
});

/**
 * Creates `item` and fills it in one bulk call. Row 2, for example, is 'I002', ' name 2 ', 2.25,
 * 2; the zero padding makes text order equal to insert order. With a count of 0 the table still
 * exists but is empty.
 */
async function seed(count: number): Promise<void> {
  const db = new Sqlite();
  await db.execute('create table item (item_no text primary key, item_na text, price real, qty integer)');
  const rows = Array.from({ length: count }, (_, i) => [`I${String(i).padStart(3, '0')}`, ` name ${i} `, i + 0.25, i]);
  await db.bulk({ sql: 'insert into item values (?,?,?,?)', rows });
}

describe('tsql cursor', () => {
  // The value 3.0 is the same number as 3 in JavaScript, so only the column type can tell `a` from
  // `c`: the real reads as the text '3', the integer as the number 3.
  it('reads reals, integers and texts in their display and stored forms', async () => {
    const db = new Sqlite();
    await db.execute('create table t (a real, b real, c integer, d text, e real, f blob, g real)');
    await db.execute(
      new sqlStatement('insert into t values (?,?,?,?,?,?,?)', [
        3.0,
        3.25,
        3,
        '  x  ',
        -3.25,
        new Uint8Array([1]),
        2.345,
      ]),
    );
    const q = new tsql();
    await q.query('select * from t');
    // Fractional reals come out of `fields` as text with one decimal: 3.25 gives '3.3', -3.25
    // gives '-3.3' and 2.345 gives '2.3'. Texts lose their outer blanks.
    expect([q.fields('a'), q.fields('b'), q.fields('c'), q.fields('d'), q.fields('e'), q.fields('g')]).toEqual([
      '3',
      '3.3',
      3,
      'x',
      '-3.3',
      '2.3',
    ]);
    // A blob passes through unconverted, and a column the row does not have gives null rather than
    // ''.
    expect(q.fields('f')).toEqual(new Uint8Array([1]));
    expect(q.fields('missing')).toBeNull();
    // `getRows` differs from `fields`: fractional reals stay numbers at full precision, and only
    // the whole real turns into text.
    expect(q.getRows(0)).toEqual({ a: '3', b: 3.25, c: 3, d: 'x', e: -3.25, f: new Uint8Array([1]), g: 2.345 });
    expect(q.format('  y ')).toBe('y');
  });

  it('keeps the whole-real marks on the copies made by the array option', async () => {
    const db = new Sqlite();
    await db.execute('create table t (a real)');
    await db.execute('insert into t values (12.0)');
    const q = new tsql();
    const rows = await q.query('select * from t', { array: true });
    // The unpaged query returns the cursor's own `rows`, so this assignment writes to the row that
    // `fields` reads next. The column must still count as a real afterwards and show '12'.
    rows![0]!['a'] = rows![0]!['a'];
    expect(q.fields('a')).toBe('12');
    const again = await new tsql().query('select * from t');
    expect(again![0]!['a']).toBe(12); // the copy did not change the database layer's rows
  });

  it('gives "" and an ended cursor on a fresh object and after a query with no rows', async () => {
    await seed(0);
    const q = new tsql();
    // Without a current row `fields` gives '', whereas a row lacking the column gives null.
    expect(q.fields('item_no')).toBe('');
    expect(q.getRows(0)).toEqual({});
    expect(await q.query('select * from item')).toEqual([]);
    expect(q.eof).toBe(true);
    // The usual reading loop must not enter its body on an empty result, which needs `eof` to be
    // true straight after the query.
    let turns = 0;
    while (!q.eof) {
      turns++;
      q.moveNext();
    }
    expect(turns).toBe(0);
  });

  it('moveNext stops on the last row; getRows past the end gives the last row', async () => {
    await seed(3);
    const q = new tsql();
    await q.query('select * from item order by item_no');
    const seen: string[] = [];
    // On the last row `moveNext` sets `eof` but leaves `recNo` at 2, so the loop sees three rows
    // and ends without stepping outside them.
    while (!q.eof) {
      seen.push(q.fields('item_no'));
      q.moveNext();
    }
    expect(seen).toEqual(['I000', 'I001', 'I002']);
    expect(q.recNo).toBe(2);
    q.moveNext();
    expect([q.recNo, q.eof]).toEqual([2, true]);
    expect(q.getRows(10)['item_no']).toBe('I002');
    // `move` goes back to the first row and clears `eof`. Three `skip` calls then go 0, 1, 2, 2:
    // unlike `moveNext`, `skip` stays on the last row without ending the cursor.
    q.move();
    q.skip();
    q.skip();
    q.skip();
    expect([q.recNo, q.eof]).toEqual([2, false]);
  });

  it('pages 15, 15 and the rest, appending to rows; page 0 again appends its rows once more', async () => {
    await seed(40);
    const q = new tsql();
    const sql = 'select * from item order by item_no';
    const sizes = [];
    // Each page is awaited before the next one starts, because pages are appended in order of
    // completion. The offsets 0, 15 and 30 over 40 rows give 15, 15 and 10.
    for (const page of [0, 1, 2]) sizes.push((await q.query(sql, { page }))!.length);
    expect(sizes).toEqual([15, 15, 10]);
    expect(q.recordCount).toBe(40);
    const again = await q.query(sql, { page: 0 });
    expect(again!.map((r) => r['item_no'])).toEqual(
      (await new tsql().query(sql, { page: 0 }))!.map((r) => r['item_no']),
    );
    // Nothing removes duplicates: asking for page 0 again adds its 15 rows to the 40 already held.
    expect(q.recordCount).toBe(55);
    expect(
      log.lines().some((l) => l.text === 'sql0 query: select * from item order by item_no LIMIT  15   OFFSET 15'),
    ).toBe(true);
    // A query without a page replaces the collected rows, so the count falls from 55 to 40.
    const plain = await q.query(sql);
    expect([plain!.length, q.recordCount]).toEqual([40, 40]);
  });

  it('binds placeholders from post so a quote in a value is only data', async () => {
    await seed(3);
    const q = new tsql();
    expect(await q.query("select * from item where item_no='{code}'", { post: { code: 'I001' } })).toHaveLength(1);
    // Spliced in as text, this value would make the condition true for all three rows. Bound as a
    // parameter it is compared as one odd item number and matches none.
    expect(await q.query("select * from item where item_no='{code}'", { post: { code: "x' or '1'='1" } })).toEqual([]);
  });

  it('a failed query keeps the former rows readable with eof true', async () => {
    await seed(2);
    const q = new tsql();
    await q.query('select * from item order by item_no');
    // The failure is caught before `rows` or the position is touched, so the first row stays
    // readable; only `eof` changes, which stops a reading loop.
    expect(await q.query('select * from nowhere')).toBeNull();
    expect([q.eof, q.recordCount, q.fields('item_no')]).toEqual([true, 2, 'I000']);
    expect(log.lines().some((l) => l.level === 'error' && l.text.includes('nowhere'))).toBe(true);
  });

  it('a missing placeholder stays in the text and fails in the database; a non-text value throws', async () => {
    await seed(1);
    const q = new tsql();
    expect(await q.query('select * from item where item_no={cust_no}', { post: {} })).toBeNull();
    expect(log.lines().some((l) => l.text === 'sql0 query: select * from item where item_no={cust_no}')).toBe(true);
    // The former query left its own log line, which has to go before the check that the next one
    // logs nothing.
    log.clear();
    // Binding happens ahead of both the log line and the try block, so the TypeError reaches the
    // caller as a rejection instead of becoming null.
    await expect(q.query('select * from item where qty={n}', { post: { n: 1 } })).rejects.toThrow(TypeError);
    expect(log.lines()).toEqual([]);
  });

  it('execute: true when run, false when refused; dispose returns to fresh but keeps recNo', async () => {
    const q = new tsql();
    expect(await q.execute('create table t (a integer)')).toBe(true);
    expect(await q.execute('insert into nowhere values (1)')).toBe(false);
    expect(log.lines().some((l) => l.text === 'sql0 execute:create table t (a integer)')).toBe(true);
    await q.execute('insert into t values (1),(2)');
    await q.query('select * from t');
    q.moveNext();
    q.status = 5;
    q.pageCount = 2;
    q.dispose();
    // `recNo` is still 1 from the `moveNext` above, while the rows, the end mark, the status and
    // the page count are all reset.
    expect([q.rows, q.eof, q.status, q.pageCount, q.recNo]).toEqual([null, false, 0, 0, 1]);
  });
});

describe('statement builders', () => {
  // Values are bound in the key order of the row. The list gives only 'y', and booleans become 1
  // and 0.
  it('GetInsertSQL binds texts, NULL, a list as its first element, numbers and booleans', () => {
    const s = tsql.GetInsertSQL('T', { a: 'x', b: null, c: ['y', 'z'], d: 3, e: true, f: false });
    expect(s.sql).toBe('insert into T (a,b,c,d,e,f) values (?,?,?,?,?,?)');
    expect(s.values).toEqual(['x', null, 'y', 3, 1, 0]);
  });

  it('GetUpdateSQL and updateArray keep their exact blanks', async () => {
    const cond = new sqlStatement('trn_no=? and item_no=?', ['A1', 'X']);
    const s = tsql.GetUpdateSQL('prtbar', { qty: 2, wcase: '1' }, cond);
    expect(s.sql).toBe('update prtbar set   qty = ? , wcase = ?  where trn_no=? and item_no=?');
    // The row's values come before the condition's, matching the order of the question marks in
    // the text.
    expect(s.values).toEqual([2, '1', 'A1', 'X']);

    const q = new tsql();
    await q.execute('create table prtbar (trn_no text, item_no text, qty integer, wcase text)');
    await q.execute("insert into prtbar values ('A1','X',1,''),('A1','Y',1,'')");
    expect(await q.updateArray('prtbar', { qty: 2, wcase: '1' }, cond)).toBe(true);
    // This text has one blank before "where", the one from `GetUpdateSQL` has two; the two forms
    // are fixed separately.
    expect(
      log.lines().some((l) => l.text === 'update prtbar set   qty = ? , wcase = ? where trn_no=? and item_no=?'),
    ).toBe(true);
    expect(await q.query('select item_no, qty, wcase from prtbar order by item_no')).toEqual([
      { item_no: 'X', qty: 2, wcase: '1' },
      { item_no: 'Y', qty: 1, wcase: '' },
    ]);
  });

  // Names cannot be bound as parameters, so they must be plain identifiers. The cases cover a
  // second statement in the table name, a column that closes the list early, and a leading digit.
  it.each([
    ['a table', 'item; drop table item', { a: 1 }],
    ['a column', 'item', { 'a) values (1); --': 1 }],
    ['a name starting with a digit', '1item', { a: 1 }],
  ])('refuses %s that is not a plain identifier and runs nothing', async (_n, table, row) => {
    const q = new tsql();
    await q.execute('create table item (a integer)');
    expect(tsql.GetInsertSQL(table, row).refused).toBeTruthy();
    expect(await q.execute(tsql.GetInsertSQL(table, row))).toBe(false);
    expect(await q.updateArray(table, row, 'a=1')).toBe(false);
    // The wrapper reports a refused name by throwing, whereas the cursor's methods above answer
    // false.
    await expect(new Sqlite().updateInsert(table, row, 'a=1')).rejects.toThrow();
    // An empty list, not null, shows that `item` still exists and received no row.
    expect(await q.query('select * from item')).toEqual([]);
    expect(log.lines().some((l) => l.level === 'error' && l.text.startsWith('SQL name refused'))).toBe(true);
  });
});

describe('Sqlite', () => {
  it('insertArray and updateInsert insert, then update under the condition', async () => {
    const q = new tsql();
    await q.execute('create table images (id integer primary key, item_no text, file text)');
    expect(await q.insertArray('images', { item_no: 'X', file: 'a.jpg' })).toBe(1);
    const db = new Sqlite();
    const cond = new sqlStatement('item_no=?', ['Y']);
    // No row has item number Y yet, so this call inserts. The next call finds that row and updates
    // it, which is why two rows remain and not three.
    expect(await db.updateInsert('images', { item_no: 'Y', file: 'b.jpg' }, cond)).toBe(2);
    expect(await db.updateInsert('images', { item_no: 'Y', file: 'c.jpg' }, cond)).toBe(1);
    expect(await q.query('select item_no, file from images order by id')).toEqual([
      { item_no: 'X', file: 'a.jpg' },
      { item_no: 'Y', file: 'c.jpg' },
    ]);
    expect(await db.getPath()).toBe('/kivano.db');
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('shares one connection between wrappers and runs statements in arrival order', async () => {
    const a = new Sqlite();
    const b = new Sqlite();
    // The calls start without being awaited, so only the shared queue keeps them in order. Run out
    // of turn, an insert could precede the table or the query could miss a row.
    const work = [
      a.execute('create table t (n integer)'),
      b.execute('insert into t values (1)'),
      a.execute('insert into t values (2)'),
      b.query('select n from t order by rowid'),
    ];
    const results = await Promise.all(work);
    expect(results[3]).toEqual([{ n: 1 }, { n: 2 }]);
    expect(await a.open()).toBe(await b.open());
  });

  it('bulk runs in one transaction: a failing row rolls back every row', async () => {
    const db = new Sqlite();
    await db.execute('create table t (a text primary key, b integer)');
    const progress: number[] = [];
    const ok = await db.bulk(
      {
        sql: 'insert into t values (?,?)',
        rows: [
          ['x', 1],
          ['y', 2],
          ['z', 3],
        ],
      },
      { onProgress: (p) => progress.push(p.done), progressEvery: 2 },
    );
    expect(ok).toEqual({ done: 3, changes: 3 });
    // With a step of 2 over three rows, progress is reported after row 2 and again at the end.
    expect(progress).toEqual([2, 3]);
    // Rows are counted from 0 in the message: 'x' is already a key, so the second row fails and
    // 'p', inserted just before it, is rolled back.
    await expect(
      db.bulk({
        sql: 'insert into t values (?,?)',
        rows: [
          ['p', 1],
          ['x', 2],
        ],
      }),
    ).rejects.toThrow(/row 1/);
    // A list of statements shares one transaction too, so 'q' disappears when the second statement
    // fails.
    await expect(db.bulk(["insert into t values ('q', 1)", 'insert into nowhere values (1)'])).rejects.toThrow();
    expect((await db.query('select a from t order by a')).map((r) => r['a'])).toEqual(['x', 'y', 'z']);
  });

  // The values sit at the edges of binding: a text of 10000 characters, an integer beyond 32 bits,
  // and null next to '', which must stay distinct.
  it('bulk binds texts of any length, Chinese, big integers, reals, blobs and nulls', async () => {
    const db = new Sqlite();
    await db.execute('create table t (a text, b integer, c real, d blob, e text)');
    const long = '貨品'.repeat(5000);
    await db.bulk({
      sql: 'insert into t values (?,?,?,?,?)',
      rows: [
        [long, 2 ** 40, 1.5, new Uint8Array([7, 8]), null],
        ['é', -1, 0, null, ''],
      ],
    });
    const rows = await db.query('select * from t order by b desc');
    expect(rows).toEqual([
      { a: long, b: 2 ** 40, c: 1.5, d: new Uint8Array([7, 8]), e: null },
      { a: 'é', b: -1, c: 0, d: null, e: '' },
    ]);
  });
});
