/*
 * Tests the readers that turn a page definition document into grid columns, field records and
 * insert rows, plus the clean-up of SQL conditions. Small XML snippets are parsed and passed to
 * the readers, so attribute defaults and path selection are covered together. insertRow builds on
 * the field reader: it takes the insert fields of the page's dataset and picks a value for each
 * from the source or from named variables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { global } from '../../generated/global';
import { Component, FieldType } from '../../grid/generated';
import { parseXml } from '../../plib/xmlText';
import { insertRow, readColumns, readFields, stripAliases } from './pageReaders';

// insertVariables reads the company number from the shared global, so a value set in one test must
// not reach the next.
afterEach(() => global.resetForTests());

const doc = (fields: string) =>
  parseXml(`<struct><page name="p" datasource="sql0"><grid>${fields}</grid></page></struct>`);
const one = (field: string) => readColumns(doc(field), '//page/grid/field')[0]!;

describe('readColumns', () => {
  // Absent and unrecognised attributes get different treatment: no visible attribute means shown,
  // any text but "true" means hidden, and a missing caption reads as the text 'null'. Autofocus is
  // read for tedit alone, so on a tswitch the attribute has no effect.
  it.each([
    ['visible "True" (only exact "true" shows)', '<field name="a" visible="True"/>', { visible: false }],
    ['visible "true"', '<field name="a" visible="true"/>', { visible: true }],
    ['no visible attribute', '<field name="a"/>', { visible: true, flex: 1, caption: 'null' }],
    ['type N', '<field name="a" type="N"/>', { align: 'centerRight', type: undefined }],
    ['type L', '<field name="a" type="L"/>', { align: 'center', type: FieldType.Bool }],
    ['type C', '<field name="a" type="C"/>', { align: 'centerLeft', type: undefined }],
    ['flex', '<field name="a" flex="3"/>', { flex: 3 }],
    ['listTitle', '<field name="a" component="listTitle"/>', { component: Component.ListTitle, lookup: undefined }],
    [
      'tedit autofocus',
      '<field name="a" component="tedit" autofocus="1"/>',
      { component: Component.Edit, autofocus: true },
    ],
    ['autofocus off other components', '<field name="a" component="tswitch" autofocus="1"/>', { autofocus: false }],
    ['unknown component', '<field name="a" component="tbutton"/>', { component: undefined }],
  ])('reads %s', (_name, xml, expected) => {
    expect(one(xml)).toMatchObject(expected);
  });

  it('takes tcombo items in order, with and without a lookup', () => {
    const combo = one(
      '<field name="kind" caption.tw="種類" component="tcombo" lookup="ware"><items><item caption.tw="甲">A</item><item caption.tw="乙">B</item></items></field>',
    );
    // Items map caption to stored value, so 甲 leads to A. An empty items element is valid and
    // gives an empty map, unlike a missing one.
    expect(combo).toMatchObject({ component: Component.Combo, lookup: 'ware', items: { 甲: 'A', 乙: 'B' } });
    expect(one('<field name="k" component="tcombo"><items/></field>')).toMatchObject({ items: {}, lookup: undefined });
  });

  it.each([
    ['a tcombo without items', '<field name="k" component="tcombo"/>'],
    ['a flex that is no integer', '<field name="k" flex="x"/>'],
  ])('fails the call on %s', (_name, xml) => {
    // The error leaves readColumns itself, so one bad field yields no column list at all rather
    // than a shortened one.
    expect(() => one(xml)).toThrow();
  });

  it('gives every column its own items map, and nothing for a path that matches nothing', () => {
    const [a, b] = readColumns(doc('<field name="a"/><field name="b"/>'), '//page/grid/field');
    // A shared map would let items set on one column show up in the other.
    expect(a!.items).not.toBe(b!.items);
    expect(readColumns(doc(''), '//page/grid/field')).toEqual([]);
  });
});

describe('readFields', () => {
  it('reads defaults, replace, lookup and the font colour made opaque', () => {
    const [f] = readFields(
      doc('<field name="tel" caption.tw="電話" lookup="phone" replace="x"><font color="FF0000"/></field>'),
      '//field',
    );
    expect(f).toMatchObject({ name: 'tel', caption: '電話', type: 'C', lookup: 'phone', replace: 'x', value: '' });
    // The six-digit colour gets ff put in front as its alpha byte: FF0000 becomes 0xffff0000.
    expect(f!.style.color).toBe(0xffff0000);
    // listTitle is known to grid columns but not to field records, where it counts as no
    // component.
    expect(readFields(doc('<field name="x" component="listTitle"/>'), '//field')[0]!.component).toBeUndefined();
    expect(() => readFields(doc('<field name="x" component="tcombo"/>'), '//field')).toThrow();
  });
});

describe('insertRow', () => {
  const file = parseXml(`<struct>
    <page name="scan" datasource="sql_scan"/>
    <page name="bare"/>
    <dataset><sql name="sql_scan"><query>select * from prtbar</query><insert>
      <field name="item_no"/><field name="trn_date" replace="current_date"/><field name="comp_no" replace="comp_no"/>
      <field name="qty" replace="qty"/><field name="note" replace="nothing"/>
    </insert></sql></dataset></struct>`);

  it('copies source values and fills variables, the given ones over the built-in ones', () => {
    global.system['comp_no'] = 'C01';
    const source = { item_no: 'A1', trn_date: '1999-01-01', qty: 9 };
    // An empty replace takes the source value, so item_no is A1. Otherwise replace names a
    // variable: qty gives 3, not the source's 9, and the caller's C02 covers the global C01. The
    // unknown name "nothing" gives null.
    const row = insertRow(file, 'scan', (n) => source[n as keyof typeof source], { qty: 3, comp_no: 'C02' });
    expect(Object.keys(row)).toEqual(['item_no', 'trn_date', 'comp_no', 'qty', 'note']);
    // a replace of current_date fills today even though the source has a column of that name
    expect(row['trn_date']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(row['trn_date']).not.toBe('1999-01-01');
    expect(row).toMatchObject({ item_no: 'A1', comp_no: 'C02', qty: 3, note: null });
  });

  it('maps nothing for a page without datasource and fails for a missing page', () => {
    // The missing datasource reads as the name "null", which matches no dataset here, so there are
    // no insert fields to fill.
    expect(insertRow(file, 'bare', () => 'x')).toEqual({});
    expect(() => insertRow(file, 'none', () => 'x')).toThrow();
  });
});

describe('stripAliases', () => {
  // A prefix goes when a letter or underscore follows its dot, which is why 0.5 stays whole and
  // both parts of s.t. disappear. Quoted text is split off first, and a doubled quote does not end
  // it, so a.b inside 'it''s a.b' survives.
  it.each([
    ['a.trn_no = {trn_no} and b.seq = {seq}', 'trn_no = {trn_no} and seq = {seq}'],
    ["a.qty > 0.5 and a.note = 'x.y'", "qty > 0.5 and note = 'x.y'"],
    ['s.t.col = 1', 'col = 1'],
    ["a.name = 'it''s a.b'", "name = 'it''s a.b'"],
  ])('%s', (input, expected) => {
    expect(stripAliases(input)).toBe(expected);
  });
});
