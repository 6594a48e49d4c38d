/*
 * Pins down the page state record as an immutable value: its defaults, equality and hash, copying,
 * read-only fields and text form. Documents compare by identity and fields by content, so the
 * tests share one parsed document where equality is wanted and parse a second where it is not.
 * Changes go through copyWith, which leaves the source record as it was.
 */
import { parseXml } from '../../plib/xmlText';
import { describe, expect, it } from 'vitest';
import { baseModel } from './baseModel';

const parse = parseXml;

describe('baseModel', () => {
  it('starts with every value null but state 0', () => {
    const m = new baseModel();
    expect([
      m.xmlDoc,
      m.message,
      m.fields,
      m.strKey1,
      m.strKey2,
      m.intKey1,
      m.intKey2,
      m.doubleKey1,
      m.doubleKey2,
    ]).toEqual(Array(9).fill(null));
    expect(m.state).toBe(0);
  });

  it('is equal by value: documents by identity, fields deeply', () => {
    const doc = parse('<struct/>');
    const a = new baseModel({ xmlDoc: doc, fields: { a: 1, list: [1, { b: 'x' }] }, state: 1 });
    // The keys stand in another order than in the record above. Equality looks keys up by name and
    // the hash adds up the entry hashes, so neither depends on that order.
    const b = new baseModel({ xmlDoc: doc, fields: { list: [1, { b: 'x' }], a: 1 }, state: 1 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(a)).toBe(true);
    expect(a.equals(null)).toBe(false);
    // Spreading gives a plain object, which fails the instanceof test before any value is
    // compared.
    expect(a.equals({ ...a })).toBe(false);
  });

  it.each([
    ['a document with the same content', { xmlDoc: parse('<struct/>') }],
    ['lists in another order', { fields: { a: 1, list: [{ b: 'x' }, 1] } }],
    ['an extra key', { fields: { a: 1, list: [1, { b: 'x' }], c: null } }],
    ['another state', { state: 2 }],
    ['another message', { message: 'x' }],
  ])('is not equal to a record with %s', (_name, change) => {
    const doc = parse('<struct/>');
    const a = new baseModel({ xmlDoc: doc, fields: { a: 1, list: [1, { b: 'x' }] }, state: 1 });
    // Each change replaces one value and copyWith carries over the rest, so that value alone must
    // break equality. For the extra key, two keys against three already decides it, although c
    // holds null.
    expect(a.equals(a.copyWith(change))).toBe(false);
  });

  it('copyWith tells a value given as null from one left out', () => {
    // The zero in intKey1 is deliberate: a copy that tested for truthiness instead of undefined
    // would lose it.
    const a = new baseModel({ fields: { a: 1 }, message: 'm', intKey1: 0, strKey1: 'Authenticated', state: 1 });
    expect(a.copyWith({ fields: null }).fields).toBeNull();
    expect(a.copyWith({}).fields).toEqual({ a: 1 });
    expect(a.copyWith({ message: null }).message).toBeNull();
    const b = a.copyWith({ state: 5 });
    expect([b.message, b.intKey1, b.strKey1, b.state]).toEqual(['m', 0, 'Authenticated', 5]);
    expect(b).not.toBe(a);
    expect(a.state).toBe(1);
  });

  it('fields is read-only without freezing the caller map', () => {
    const map: Record<string, unknown> = { a: 1 };
    const a = new baseModel({ fields: map });
    expect(() => {
      (a.fields as Record<string, unknown>)['b'] = 2;
    }).toThrow(TypeError);
    expect(() => delete (a.fields as Record<string, unknown>)['a']).toThrow(TypeError);
    expect(a.fields).toEqual({ a: 1 });
    // The view is a proxy over this same map, not a copy, so the new key also becomes visible
    // through a.fields.
    map['c'] = 3; // the caller's own map stays writable
    expect(Object.isFrozen(map)).toBe(false);
    // a view handed on is kept as it is, not wrapped again
    expect(a.copyWith({ state: 1 }).fields).toBe(a.fields);
  });

  it('prints every value in order', () => {
    const m = new baseModel({
      xmlDoc: parse('<struct><page name="p"/></struct>'),
      fields: { a: 1, b: [1, 'x'] },
      state: 1,
    });
    // Strings print without quotes, inside lists too: [1, 'x'] becomes [1, x].
    expect(m.toString()).toBe(
      'baseModel(xmlDoc: <struct><page name="p"/></struct>, message: null, fields: {a: 1, b: [1, x]}, ' +
        'strKey1: null, strKey2: null, intKey1: null, intKey2: null, doubleKey1: null, doubleKey2: null, state: 1)',
    );
  });
});
