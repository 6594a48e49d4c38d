/*
 * Checks the line splitter, the JSON-lines loader and the row upsert against a real in-memory
 * SQLite database. The wasm module is set up once, while each test starts from a new database with
 * empty `item` and `sub` tables. Loader tests encode text to UTF-8, load it and compare what
 * `rows` reads back with literal rows or with what `JSON.parse` gives. Failure tests put in a row
 * first, so that a load which does not roll back shows. Several inputs are sized to the byte, or
 * to the row, to land on the edges of the loader's window and batches.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { forEachLine, loadJsonLines, quoteIdent, upsertRows } from './sqliteBulkLoad';

let sqlite3: Sqlite3Static;
let db: Database;
const enc = (text: string) => new TextEncoder().encode(text);
const rows = (sql: string) => db.selectObjects(sql);

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});
beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:');
  // A text primary key leaves the table its own rowid, which the file-order test sorts by. The
  // `real` columns store a bound integer as a float, so `typeof` answers real for a price of 168.
  db.exec('create table item (item_no text, item_na1 text, price3 real, pqty real, primary key(item_no))');
  db.exec('create table sub (trn_no text, seq integer, qty real, primary key(trn_no,seq))');
});

describe('forEachLine', () => {
  // The splitter stops once a line would start at the text's length. 'a\nb\n' has length 4 and its
  // third line would start at 4, so none is reported; in 'a\n\nb' the second line starts and ends
  // at 2 and comes out empty.
  it.each([
    ['LF', 'a\nb\n', ['a', 'b']],
    ['CRLF', 'a\r\nb\r\n', ['a', 'b']],
    ['CR', 'a\rb\r', ['a', 'b']],
    ['no final end', 'a\nb', ['a', 'b']],
    ['empty text', '', []],
    ['blank line kept (it fails the load later)', 'a\n\nb', ['a', '', 'b']],
    ['multi-byte text across the split', '品名\n商品', ['品名', '商品']],
  ])('splits %s without inventing or losing lines', (_name, text, expected) => {
    const got: string[] = [];
    forEachLine(enc(text), (line) => got.push(line));
    expect(got).toEqual(expected);
  });
});

// Lines around a megabyte, where a file used to be cut for decoding.
const LINE_CHUNK = 1 << 20;

describe('forEachLine across decoding chunks', () => {
  // Answers the lines themselves, not their number.
  const lineCount = (bytes: Uint8Array) => {
    const got: string[] = [];
    forEachLine(bytes, (line) => got.push(line));
    return got;
  };

  it('takes a CR LF split between two chunks as one line end', () => {
    // The head fills bytes 0 to 1048574, so the CR is the last byte of the first megabyte and the
    // LF the first byte of the next. Taking them as two ends would give an empty line in between.
    const head = 'x'.repeat(LINE_CHUNK - 1);
    expect(lineCount(enc(`${head}\r\nnext`))).toEqual([head, 'next']);
  });

  it('keeps a character whose bytes fall into two chunks, and a line that spans chunks', () => {
    // 品 takes three bytes in UTF-8: one falls before the megabyte edge and two after it. Decoding
    // the pieces separately would raise or garble it.
    const head = 'x'.repeat(LINE_CHUNK - 1);
    expect(lineCount(enc(`${head}品名\n尾`))).toEqual([`${head}品名`, '尾']);
  });

  it('takes a lone CR that ends a chunk as one line end', () => {
    // The byte after this CR is the n of "next", not an LF, so the next line starts one byte on.
    // The closing CR adds no empty line.
    const head = 'x'.repeat(LINE_CHUNK - 1);
    expect(lineCount(enc(`${head}\rnext\r`))).toEqual([head, 'next']);
  });
});

describe('loadJsonLines', () => {
  it('loads every schema column any line carries, whatever the key order, and drops the rest', () => {
    // The three lines carry three different column lists, so the load prepares three INSERT
    // statements. A key outside the table, like `junk`, is bound to nothing.
    const file = [
      '{"item_no":"A1","item_na1":"蘋果","junk":1}',
      '{"price3":12.5,"item_no":"A2"}',
      '{"item_no":"A3","pqty":6,"item_na1":"香蕉"}',
    ].join('\n');
    const n = loadJsonLines(sqlite3, db, {
      table: 'item',
      columns: ['item_no', 'item_na1', 'price3', 'pqty'],
      bytes: enc(file),
    });
    expect(n).toBe(3);
    expect(rows('select * from item order by item_no')).toEqual([
      { item_no: 'A1', item_na1: '蘋果', price3: null, pqty: null },
      { item_no: 'A2', item_na1: null, price3: 12.5, pqty: null },
      { item_no: 'A3', item_na1: '香蕉', price3: null, pqty: 6 },
    ]);
  });

  it('binds true/false as 1/0, large integers and nested values without losing them', () => {
    // 3000000000 lies above 2147483647, the largest signed 32-bit integer, so it would come back
    // changed if it were bound as one. The nested object is stored as its JSON text.
    const file = '{"item_no":"B","price3":3000000000,"pqty":true,"item_na1":{"x":[1]}}';
    loadJsonLines(sqlite3, db, { table: 'item', columns: ['item_no', 'item_na1', 'price3', 'pqty'], bytes: enc(file) });
    expect(rows('select * from item')).toEqual([{ item_no: 'B', item_na1: '{"x":[1]}', price3: 3000000000, pqty: 1 }]);
  });

  it.each([
    ['a line that is not JSON', '{"item_no":"N1"}\nnot json'],
    ['a blank line', '{"item_no":"N1"}\n\n{"item_no":"N2"}'],
    ['a JSON array line', '{"item_no":"N1"}\n[1,2]'],
    ['a line without any column of the table', '{"item_no":"N1"}\n{"zzz":1}'],
    ['a duplicate primary key', '{"item_no":"N1"}\n{"item_no":"N1"}'],
  ])('leaves the table as it was when the file has %s', (_name, file) => {
    // The load deletes this row before it reads the first line, so finding it afterwards proves
    // that the transaction was rolled back, not merely that no new row went in.
    db.exec("insert into item (item_no) values ('OLD')");
    expect(() =>
      loadJsonLines(sqlite3, db, { table: 'item', columns: ['item_no', 'item_na1'], bytes: enc(file) }),
    ).toThrow();
    expect(rows('select item_no from item')).toEqual([{ item_no: 'OLD' }]);
  });

  it('runs its statements before and after the rows in the same transaction, and rolls them back with a failing file', () => {
    db.exec('create table seen (n integer)');
    db.exec('create trigger count_rows after insert on item begin insert into seen values (1); end');
    // Fires the trigger once, which leaves the single 1 in `seen` that both later checks expect.
    db.exec("insert into item (item_no) values ('OLD')");
    const load = (file: string) =>
      loadJsonLines(sqlite3, db, {
        table: 'item',
        columns: ['item_no'],
        bytes: enc(file),
        before: ['drop trigger count_rows'],
        after: ['insert into seen select count(*) * 100 from item'],
      });
    expect(() => load('{"item_no":"N1"}\nnot json')).toThrow();
    expect(rows('select item_no from item')).toEqual([{ item_no: 'OLD' }]);
    // Dropping a trigger is undone by the rollback like any row change. The second load depends on
    // that, as its `before` statement would fail if the trigger were gone.
    expect(rows("select name from sqlite_master where name = 'count_rows'")).toHaveLength(1);
    expect(rows('select n from seen')).toEqual([{ n: 1 }]);
    expect(load('{"item_no":"N1"}\n{"item_no":"N2"}')).toBe(2);
    // the trigger was gone while the rows went in; the last statement saw them all
    expect(rows('select n from seen')).toEqual([{ n: 1 }, { n: 200 }]);
  });

  it('stores the same rows whether a line is read in place or through JSON.parse', () => {
    const columns = ['item_no', 'item_na1', 'price3', 'pqty'];
    // Each line strains one or more points where two readers could differ: escapes, negative zero,
    // an exponent, an integer too large for a double to hold exactly, a repeated key (the last one
    // wins in JSON.parse), booleans, and spaces around the tokens.
    const lines = [
      '{"item_no":"P1","item_na1":"紅茶 250g","price3":168,"pqty":null}',
      '{"item_no":"P2","item_na1":"say \\"hi\\"\\u00e9","price3":1.5,"pqty":-0}',
      '{"item_no":"P3","item_na1":"😀","price3":1e2,"pqty":12345678901234567890}',
      '{"item_no":"P4","item_na1":"first","item_na1":"last","pqty":true}',
      '{"pqty":false,"item_no":"P5","junk":[1],"price3":2.0}',
      ' {"item_no" : "P6" , "item_na1":"" } ',
    ];
    // The byte order mark must be passed over before the first line, since JSON does not allow it
    // as white space and P1 would fail to parse.
    loadJsonLines(sqlite3, db, { table: 'item', columns, bytes: enc('\uFEFF' + lines.join('\r\n')) });
    // `where 0` copies the columns and their type affinity but no rows, so both tables convert
    // bound values alike.
    db.exec('create table twin as select * from item where 0');
    const twin = db.prepare('insert into twin (item_no, item_na1, price3, pqty) values (?, ?, ?, ?)');
    for (const line of lines) {
      const r = JSON.parse(line) as Record<string, unknown>;
      const v = columns.map((c) => (typeof r[c] === 'boolean' ? Number(r[c]) : (r[c] ?? null)));
      twin.bind(v as (string | number | null)[]).stepReset();
    }
    twin.finalize();
    // The `typeof` columns are needed because an integer 2 and a float 2.0 both reach JavaScript
    // as the number 2.
    const stored = (t: string) =>
      db.selectArrays(
        `select item_no, item_na1, typeof(item_na1), price3, typeof(price3), pqty, typeof(pqty) from ${t} order by item_no`,
      );
    expect(stored('item')).toEqual(stored('twin'));
    expect(stored('item')).toHaveLength(6);
  });

  // The file goes into wasm memory a megabyte at a time: the line after a padding line is cut by
  // that edge at every place (in the CR LF before it, a key, a multi-byte character, a number, at
  // its CR LF). `into` counts the bytes from the end of the padding line to the edge.
  const WINDOW = 1 << 20;
  const cut = '{"item_no":"B","price3":1234.5,"item_na1":"品名 x"}';
  // The cut line is 53 bytes long, so `into` runs from 0 to 57. At 0 the edge falls right after
  // the padding line, at 1 inside its CR LF, at 2 before the cut line, at 55 right after it, at 56
  // inside its own CR LF and at 57 past that.
  it.each(Array.from({ length: enc(cut).length + 5 }, (_, i) => i))(
    'reads lines that the window edge cuts %i bytes after a line end as JSON.parse does',
    (into) => {
      const padLine = (pad: number) => `{"item_no":"A","item_na1":"${'x'.repeat(pad)}"}`;
      const lines = [
        padLine(WINDOW - into - padLine(0).length),
        cut,
        '{"item_no":"C","item_na1":"say \\"hi\\"","price3":7}',
        '{"item_no":"D","pqty":10}',
      ];
      const file = enc(lines.join('\r\n'));
      // Guards the arithmetic above: the first brace after the padding line must lie exactly two
      // bytes on, past the CR LF, or the cases would cut at other places than they name.
      expect(file.indexOf(enc(cut)[0]!, WINDOW - into)).toBe(WINDOW - into + 2);
      loadJsonLines(sqlite3, db, { table: 'item', columns: ['item_no', 'item_na1', 'price3', 'pqty'], bytes: file });
      const expected = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(rows('select item_no, item_na1, price3, pqty from item order by item_no')).toEqual(
        expected.map((r) => ({
          item_no: r['item_no'],
          item_na1: r['item_na1'] ?? null,
          price3: r['price3'] ?? null,
          pqty: r['pqty'] ?? null,
        })),
      );
    },
  );

  it('reads lines longer than the window, in place and through JSON.parse', () => {
    // é takes two bytes, so the text alone is 2097152 bytes, twice the window. The window has to
    // be allocated anew, large enough for the whole line and one byte more.
    const long = 'é'.repeat(WINDOW);
    const lines = [
      `{"item_no":"L1","item_na1":"${long}"}`,
      `{"item_no":"L2","item_na1":"${long}\\n"}`,
      '{"item_no":"L3","price3":-0.25}',
    ];
    expect(
      loadJsonLines(sqlite3, db, {
        table: 'item',
        columns: ['item_no', 'item_na1', 'price3'],
        bytes: enc(lines.join('\r')),
      }),
    ).toBe(3);
    expect(rows('select item_no, item_na1, price3 from item order by item_no')).toEqual([
      { item_no: 'L1', item_na1: long, price3: null },
      { item_no: 'L2', item_na1: `${long}\n`, price3: null },
      { item_no: 'L3', item_na1: null, price3: -0.25 },
    ]);
  });

  // Lines read in place go in 64 to a statement.
  const manyLines = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i));

  it('writes the rows of a long file in file order, whatever goes through JSON.parse or changes keys between them', () => {
    const lines = manyLines(300, (i) =>
      i % 97 === 5
        ? `{"item_no":"I${i}","item_na1":"say \\"${i}\\""}`
        : i < 200
          ? `{"item_no":"I${i}","item_na1":"品${i}","price3":${i}.5}`
          : `{"price3":${i},"item_no":"I${i}","pqty":${i % 2 === 0}}`,
    );
    const columns = ['item_no', 'item_na1', 'price3', 'pqty'];
    expect(loadJsonLines(sqlite3, db, { table: 'item', columns, bytes: enc(lines.join('\n')) })).toBe(300);
    // Rowids rise in the order of insertion, so this compares the order of writing and not only
    // the contents.
    expect(rows('select item_no, item_na1, price3, pqty from item order by rowid')).toEqual(
      lines.map((l) => {
        const r = JSON.parse(l) as Record<string, unknown>;
        const pqty = r['pqty'];
        return {
          item_no: r['item_no'],
          item_na1: r['item_na1'] ?? null,
          price3: r['price3'] ?? null,
          pqty: typeof pqty === 'boolean' ? Number(pqty) : null,
        };
      }),
    );
  });

  it.each([3, 64, 69, 127, 130])('names line %i, a duplicate key among many, and leaves the table as it was', (dup) => {
    db.exec("insert into item (item_no) values ('OLD')");
    const lines = manyLines(200, (i) => `{"item_no":"D${i === dup ? 1 : i}","price3":${i}}`);
    expect(() =>
      loadJsonLines(sqlite3, db, { table: 'item', columns: ['item_no', 'price3'], bytes: enc(lines.join('\n')) }),
    ).toThrow(new RegExp(`^row ${dup}: UNIQUE constraint failed`));
    expect(rows('select item_no from item')).toEqual([{ item_no: 'OLD' }]);
  });

  it('fails the load on a line whose bytes are not UTF-8, leaving the table as it was', () => {
    db.exec("insert into item (item_no) values ('OLD')");
    // The byte 0xff occurs in no valid UTF-8 text, and `enc` cannot produce it, so it is put
    // between the encoded parts by hand.
    const bytes = new Uint8Array([...enc('{"item_no":"N1"}\n{"item_no":"'), 0xff, ...enc('"}')]);
    expect(() => loadJsonLines(sqlite3, db, { table: 'item', columns: ['item_no'], bytes })).toThrow();
    expect(rows('select item_no from item')).toEqual([{ item_no: 'OLD' }]);
  });

  it('empties the table for an empty file', () => {
    db.exec("insert into item (item_no) values ('OLD')");
    // The delete runs before the loop over the lines, which an empty file never enters, so no
    // lines means no rows rather than nothing to do.
    expect(loadJsonLines(sqlite3, db, { table: 'item', columns: ['item_no'], bytes: enc('') })).toBe(0);
    expect(rows('select * from item')).toEqual([]);
  });

  it('reports progress after lines 0, 1 and every 500th', () => {
    const file = Array.from({ length: 1001 }, (_, i) => JSON.stringify({ item_no: `I${i}` })).join('\r\n');
    const seen: number[] = [];
    loadJsonLines(sqlite3, db, { table: 'item', columns: ['item_no'], bytes: enc(file) }, (n) => seen.push(n));
    expect(seen).toEqual([0, 1, 500, 1000]);
    expect(db.selectValue('select count(*) from item')).toBe(1001);
  });

  it('refuses a table or column name that is not a plain identifier before running anything', () => {
    expect(() => quoteIdent('item; drop table item')).toThrow();
    // The names are checked before the transaction begins. The quote in the second column would
    // otherwise end the quoted name early inside the SQL.
    expect(() =>
      loadJsonLines(sqlite3, db, { table: 'item', columns: ['item_no', 'x"y'], bytes: enc('{"item_no":"Z"}') }),
    ).toThrow(/identifier/);
  });
});

describe('upsertRows', () => {
  // Companies come without a warehouse number: dropping such rows lost every renamed company.
  it('writes a row whose key columns are partly null, matching them null-safe', () => {
    // The table has no primary key, so nothing but the upsert's own WHERE keeps a second row for
    // the same company out.
    db.exec('create table compware (comp_type text, comp_no text, ware_no text, comp_na text)');
    db.exec("insert into compware values ('0', '01', null, '舊名'), ('1', '01', 'W1', '倉庫')");
    // The first row lacks `ware_no`, which binds as null and finds the old row through `IS ?`;
    // with `=` the comparison would yield null and the row would be inserted again. Both updates
    // and inserts count as written.
    const result = upsertRows(db, {
      table: 'compware',
      columns: ['comp_type', 'comp_no', 'ware_no', 'comp_na'],
      keys: ['comp_type', 'comp_no', 'ware_no'],
      rows: [
        { comp_type: '0', comp_no: '01', comp_na: '新名' },
        { comp_type: '0', comp_no: '02', ware_no: null, comp_na: '新公司' },
        { comp_type: '1', comp_no: '01', ware_no: 'W1', comp_na: '總倉' },
      ],
    });
    expect(result).toEqual({ written: 3, skipped: 0, refused: 0 });
    expect(rows('select * from compware order by comp_type, comp_no')).toEqual([
      { comp_type: '0', comp_no: '01', ware_no: null, comp_na: '新名' },
      { comp_type: '0', comp_no: '02', ware_no: null, comp_na: '新公司' },
      { comp_type: '1', comp_no: '01', ware_no: 'W1', comp_na: '總倉' },
    ]);
  });

  it('matches on every key column, so lines of one document all survive', () => {
    db.exec("insert into sub values ('T1', 1, 5), ('T1', 2, 6)");
    // Matching on `trn_no` alone would make the row with seq 2 overwrite seq 1 as well. The last
    // two rows hold no key value, one by leaving the keys out and one by nulls, and both are
    // skipped.
    const result = upsertRows(db, {
      table: 'sub',
      columns: ['trn_no', 'seq', 'qty'],
      keys: ['trn_no', 'seq'],
      rows: [
        { trn_no: 'T1', seq: 2, qty: 9, unknown: 'x' },
        { trn_no: 'T1', seq: 3, qty: 1 },
        { qty: 1 },
        { trn_no: null, seq: null, qty: 2 },
      ],
    });
    expect(result).toEqual({ written: 2, skipped: 2, refused: 0 });
    expect(rows('select * from sub order by seq')).toEqual([
      { trn_no: 'T1', seq: 1, qty: 5 },
      { trn_no: 'T1', seq: 2, qty: 9 },
      { trn_no: 'T1', seq: 3, qty: 1 },
    ]);
  });

  it('keeps the columns a row does not carry and skips a refused row without losing the others', () => {
    db.exec("insert into item values ('A', '舊名', 10, 2)");
    db.exec("create trigger no_x before insert on item when new.item_no = 'X' begin select raise(abort, 'no'); end");
    // Row A sets only the columns it carries, so its name and `pqty` stay. The trigger aborts X,
    // whose savepoint is rolled back alone, and B is still inserted in the same transaction.
    const result = upsertRows(db, {
      table: 'item',
      columns: ['item_no', 'item_na1', 'price3', 'pqty'],
      keys: ['item_no'],
      rows: [{ item_no: 'A', price3: 12 }, { item_no: 'X' }, { item_no: 'B', item_na1: '新品' }],
    });
    expect(result).toEqual({ written: 2, skipped: 0, refused: 1, reason: expect.stringContaining('no') });
    expect(rows('select * from item order by item_no')).toEqual([
      { item_no: 'A', item_na1: '舊名', price3: 12, pqty: 2 },
      { item_no: 'B', item_na1: '新品', price3: null, pqty: null },
    ]);
  });
});
