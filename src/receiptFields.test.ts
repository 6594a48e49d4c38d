/*
 * Checks that the by-name table reads, writes and type-checks the fields of `Receipt`. The first
 * test installs the table in module state and the second only fetches it, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { Receipt } from './common/receipt';
import { installReceiptFieldTable, receiptFields, RECEIPT_FIELDS } from './receiptFields';

describe('Receipt field table', () => {
  it('creates a Receipt with its defaults and reads every field by name, in order', () => {
    installReceiptFieldTable();
    const t = receiptFields();
    const r = t.constructors['']!();
    expect(r).toBeInstanceOf(Receipt);
    // Comparing a list of pairs fixes the field order along with the defaults.
    expect(t.fields.map((f) => [f, t.getters[f]!(r)])).toEqual([
      ['name', 'receipt0'],
      ['papersize', 58],
      ['copy', 0],
      ['margintop', 0],
      ['marginbottom', 0],
      ['marginleft', 0],
      ['marginright', 0],
      ['row', []],
    ]);
    expect(Object.keys(t.setters)).toEqual(RECEIPT_FIELDS.map((f) => `${f}=`));
    expect(typeof t.getters['getLayout']!(r)).toBe('function');
  });

  it('writes through the "=" setters and refuses a value of the wrong kind', () => {
    const t = receiptFields();
    const r = new Receipt();
    t.setters['papersize='](r, 80);
    t.setters['name='](r, 'receipt1');
    expect([r.papersize, r.name]).toEqual([80, 'receipt1']);
    // 1.5 is a number but no integer; the check throws before assigning, so `copy` still holds its
    // default 0 below.
    expect(() => t.setters['copy='](r, 1.5)).toThrow(TypeError);
    expect(() => t.setters['row='](r, 'x')).toThrow(TypeError);
    expect(r.copy).toBe(0);
  });
});
