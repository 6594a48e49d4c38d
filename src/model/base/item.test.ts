/*
 * Checks the item page's state object by value: its defaults, equality and hash, copying, and the
 * guard on its fields. The comparisons all start from one shared model, from which most of the
 * other cases are derived by copying. Sharing it is possible because a copy is a new model and the
 * shared one does not change.
 */
import { describe, expect, it } from 'vitest';
import { parseXml } from '../../plib/xmlText';
import { itemModel } from './item';

/**
 * Equality compares documents by identity, so the cases share this one; parsing the same text
 * again gives an unequal model.
 */
const doc = parseXml('<struct/>');
const base = new itemModel({ xmlDoc: doc, fields: { item_no: 'A1', item_na1: '茶' }, state: 1 });

describe('itemModel', () => {
  it('starts with state 0, no document, no fields, showQty false and no images', () => {
    const m = new itemModel();
    expect([m.state, m.xmlDoc, m.fields, m.showQty, m.images]).toEqual([0, null, null, false, []]);
  });

  // guards against equality that misses a value, ignores the order of fields, or a hash that disagrees
  it.each([
    ['the same values', new itemModel({ xmlDoc: doc, fields: { item_no: 'A1', item_na1: '茶' }, state: 1 }), true],
    ['a copy without changes', base.copyWith(), true],
    ['another state', base.copyWith({ state: 2 }), false],
    ['showQty set', base.copyWith({ showQty: true }), false],
    ['another field value', base.copyWith({ fields: { item_no: 'A1', item_na1: '水' } }), false],
    ['the fields in another order', base.copyWith({ fields: { item_na1: '茶', item_no: 'A1' } }), false],
    ['no fields', base.copyWith({ fields: null }), false],
    [
      'another document',
      new itemModel({ xmlDoc: parseXml('<struct/>'), fields: { item_no: 'A1', item_na1: '茶' }, state: 1 }),
      false,
    ],
  ])('compares with %s', (_, other, equal) => {
    expect(base.equals(other)).toBe(equal);
    // Hashes are compared only for equal pairs: unequal models may share a hash.
    if (equal) expect(base.hashCode()).toBe(other.hashCode());
  });

  it('copyWith keeps the document and unchanged values', () => {
    const c = base.copyWith({ state: 2 });
    expect([c.xmlDoc, c.fields, c.showQty]).toEqual([doc, base.fields, false]);
  });

  it('hands out fields that cannot be written', () => {
    expect(() => {
      // Module code is strict, so a refused write throws instead of being ignored.
      (base.fields as Record<string, unknown>)['item_no'] = 'B';
    }).toThrow(TypeError);
  });
});
