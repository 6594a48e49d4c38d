/*
 * Compares the whole body string that formEncode returns for one object per table row, so entry
 * order, key nesting and escaping are all checked by a single equality. A change in how any of
 * them is written turns up as a differing string.
 */
import { describe, expect, it } from 'vitest';
import { formEncode } from './formEncode';

describe('formEncode', () => {
  // Brackets around an index or map name are expected as %5B and %5D, so row 0 reads items%5B0%5D;
  // "*" is byte 0x2A and becomes %2A.
  it.each([
    [
      'a document with a list of rows',
      { trn_no: 'A001', items: [{ item_no: 'X1', qty: 2 }] },
      'trn_no=A001&items%5B0%5D%5Bitem_no%5D=X1&items%5B0%5D%5Bqty%5D=2',
    ],
    ['two rows are indexed 0 and 1', { items: [{ a: 1 }, { a: 2 }] }, 'items%5B0%5D%5Ba%5D=1&items%5B1%5D%5Ba%5D=2'],
    ['a nested map', { h: { c: { d: 'x' } } }, 'h%5Bc%5D%5Bd%5D=x'],
    ['a plain list repeats its key', { k: ['a', 'b'] }, 'k=a&k=b'],
    ['a list inside a list is indexed', { k: [['a']] }, 'k%5B0%5D=a'],
    ['a null value writes its key alone', { a: null, b: '1' }, 'a&b=1'],
    ['a null inside a map', { m: { x: null } }, 'm%5Bx%5D'],
    ['an empty list or map writes nothing', { a: [], b: {}, c: '1' }, 'c=1'],
    ['a blank becomes "+", "~" stays, "*" is escaped', { 'my key': 'a b~*' }, 'my+key=a+b~%2A'],
    ['reserved characters in upper-case hex', { q: "&=+/?%#'[]" }, 'q=%26%3D%2B%2F%3F%25%23%27%5B%5D'],
    ['Chinese as UTF-8 bytes', { name: '貨品' }, 'name=%E8%B2%A8%E5%93%81'],
    ['numbers and booleans as text', { n: 1.5, t: true, f: false }, 'n=1.5&t=true&f=false'],
    ['an empty text keeps its "="', { a: '' }, 'a='],
  ])('%s', (_name, body, expected) => {
    expect(formEncode(body)).toBe(expected);
  });
});
