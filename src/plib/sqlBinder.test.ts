/*
 * Checks that bindPlaceholders rewrites a statement's text and its value list in step, comparing
 * both in one assertion so that a marker without its value, or a value without its marker, fails.
 * The table covers statements that start without values: literals, absent keys and comments.
 * Separate cases cover statements that already carry markers and values that are not texts. No SQL
 * is run here; the expectations are exact strings and arrays.
 */
import { describe, expect, it } from 'vitest';
import { bindPlaceholders } from './sqlBinder';
import { sqlStatement } from './sqlStatement';

/**
 * With no values by default, the table's expected values can come only from the map. The cast just
 * satisfies the constructor's type and converts nothing.
 */
const bind = (sql: string, post: Record<string, unknown>, values: unknown[] = []) => {
  const s = bindPlaceholders(new sqlStatement(sql, values as never[]), post);
  return [s.sql, s.values];
};

describe('bindPlaceholders', () => {
  // The quotes disappear together with a bound literal: '%{code}%' filled with O'Neil becomes a
  // bare marker whose value is %O'Neil%, so the apostrophe needs no doubling.
  it.each([
    [
      'outside a literal: one marker',
      'select * from c where cust_no={c}',
      { c: 'C1' },
      'select * from c where cust_no=?',
      ['C1'],
    ],
    [
      'repeated placeholder: a marker per occurrence',
      'where a={x} or b={x}',
      { x: '1' },
      'where a=? or b=?',
      ['1', '1'],
    ],
    ['a quoted placeholder is one marker', "where trn_no='{trn_no}'", { trn_no: 'A001' }, 'where trn_no=?', ['A001']],
    ['a literal around it is bound filled', "where x='A{x}B'", { x: '1' }, 'where x=?', ['A1B']],
    [
      'search pattern literal',
      "where item_na like '%{code}%'",
      { code: "O'Neil" },
      'where item_na like ?',
      ["%O'Neil%"],
    ],
    ['doubled quotes read as one quote', "where x='it''s {x}'", { x: 'me' }, 'where x=?', ["it's me"]],
    ['a literal without values stays', "where x='{y}' and t='{x}'", { x: 'v' }, "where x='{y}' and t=?", ['v']],
    ['a missing key stays as written', 'where cust_no={cust_no}', {}, 'where cust_no={cust_no}', []],
    ['a null value stays as written', 'where cust_no={cust_no}', { cust_no: null }, 'where cust_no={cust_no}', []],
    [
      'a quote inside a value cannot end the literal',
      "where a='{a}' and b={b}",
      { a: "x' or '1'='1", b: '2' },
      'where a=? and b=?',
      ["x' or '1'='1", '2'],
    ],
    ['braces never span a line break', 'where a={a\n} and b={b}', { b: '1' }, 'where a={a\n} and b=?', ['1']],
    ['unrelated non-text entries are ignored', 'where a={a}', { a: 'x', n: 5 }, 'where a=?', ['x']],
    // Comments bind nothing: a placeholder there made two values for one marker, an apostrophe a literal.
    [
      'a placeholder inside a line comment',
      'select * from c -- by {c}\nwhere cust_no={c}',
      { c: 'C1' },
      'select * from c -- by {c}\nwhere cust_no=?',
      ['C1'],
    ],
    [
      'an apostrophe inside a line comment',
      "select * from c -- the customer's own\nwhere cust_no={c}",
      { c: 'C1' },
      "select * from c -- the customer's own\nwhere cust_no=?",
      ['C1'],
    ],
    [
      'a quoted placeholder inside a block comment',
      "select * from c /* which one '{c}' */ where cust_no={c}",
      { c: 'C1' },
      "select * from c /* which one '{c}' */ where cust_no=?",
      ['C1'],
    ],
    ['a comment that ends the text', 'where a={a} -- {a}', { a: 'x' }, 'where a=? -- {a}', ['x']],
  ])('%s', (_name, sql, post, text, values) => {
    expect(bind(sql, post)).toEqual([text, values]);
  });

  it('keeps the values of markers already in the statement in position', () => {
    // Given values are taken one by one as markers are met from left to right: 1, then B for the
    // placeholder, then 3. Appending B at the end would give b the 3 and c the B.
    expect(bind('where a=? and b={b} and c=?', { b: 'B' }, [1, 3])).toEqual(['where a=? and b=? and c=?', [1, 'B', 3]]);
    // A question mark in a comment is no marker: it must not take a value.
    expect(bind('/* which? */ where a=? -- or?\nand b={b}', { b: 'B' }, [1])).toEqual([
      '/* which? */ where a=? -- or?\nand b=?',
      [1, 'B'],
    ]);
  });

  // These keys are named by a placeholder, so their values are looked up and refused. The number
  // in the table's unrelated entry is never looked up and therefore passes.
  it.each([
    ['a number', { x: 5 }],
    ['a boolean inside a literal', { x: true }],
  ])('throws a TypeError for %s', (_name, post) => {
    expect(() => bind("where a={x} or b='{x}'", post)).toThrow(TypeError);
  });
});
