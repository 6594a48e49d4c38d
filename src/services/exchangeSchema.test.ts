/*
 * Checks how table declarations in a schema document become column lists and SQL texts. Small
 * inline documents stand in for the schema file, so nothing is loaded from the assets. The SQL is
 * compared character for character, blanks included, so a change in spacing fails here too.
 */
import { describe, expect, it } from 'vitest';
import { parseXml } from '../plib/xmlText';
import {
  createIndexSql,
  createTableSql,
  creationKeys,
  schemaTables,
  tableColumns,
  tableFields,
  type TypeMapping,
} from './exchangeSchema';

/**
 * t3 and t4 separate the two key rules: t3 has an index with primary="0", and t4 puts an index
 * without the attribute before its primary one.
 */
const schema = parseXml(`<schema>
  <project name="mysql"><table name="server_only"><field name="x"/></table></project>
  <project name="sqlite">
    <table name="t1"><field name="id" dbtype="numeric"/><field name="na" dbtype="varchar"/>
      <index primary="1"><key name="id"/></index></table>
    <table name="t2"><field name="a"/><field name="b" dbtype="int4"/></table>
    <table name="t3"><field name="k"/><field name="v" dbtype="blob"/><field name="f" dbtype="bool"/>
      <index primary="0"><key name="k"/></index></table>
    <table name="t4"><field name="trn_no"/><field name="seq" dbtype="int4"/>
      <index name="x"><key name="ignored"/></index>
      <index primary="1"><key name="trn_no"/><key name="seq"/></index></table>
  </project>
</schema>`);
/**
 * Finds only tables of the "sqlite" project; for another name the result is undefined despite the
 * `!`.
 */
const table = (name: string) => schemaTables(schema).find((t) => t.getAttribute('name') === name)!;
const sql = (name: string, mapping: TypeMapping) =>
  createTableSql(table(name), tableFields(table(name)), creationKeys(table(name)), mapping);

describe('schema file', () => {
  it('reads only the tables of the "sqlite" project, in document order', () => {
    expect(schemaTables(schema).map((t) => t.getAttribute('name'))).toEqual(['t1', 't2', 't3', 't4']);
  });

  it.each([
    ['t1', 'firstStart', 'create Table if not exists  t1 (id real ,na text ,primary key(id) );'],
    ['t2', 'firstStart', 'create Table if not exists  t2 (a text ,b integer  );'],
    ['t3', 'firstStart', 'create Table if not exists  t3 (k text ,v text ,f BLOB ,primary key(k) );'],
    ['t3', 'page', 'create Table if not exists  t3 (k text ,v BLOB ,f BLOB ,primary key(k) );'],
    ['t4', 'firstStart', 'create Table if not exists  t4 (trn_no text ,seq integer ,primary key(trn_no,seq) );'],
  ] as const)('creates %s (%s) with the exact text', (name, mapping, text) => {
    // t2 has no keys, so its last comma is cut and the blank before it stays, giving two blanks
    // before the bracket. For t3 only the blob column differs between the variants.
    expect(sql(name, mapping)).toBe(text);
  });

  it.each([
    ['t1', { fields: ['id', 'na'], pks: ['id'] }],
    ['t2', { fields: ['a', 'b'], pks: [] }],
    ['t3', { fields: ['k', 'v', 'f'], pks: [] }],
    ['t4', { fields: ['trn_no', 'seq'], pks: ['trn_no', 'seq'] }],
    ['server_only', { fields: [], pks: [] }],
    ['nowhere', { fields: [], pks: [] }],
  ])('looks up %s: only primary="1" keys count, undeclared tables are empty', (name, expected) => {
    // t3 has no `pks` here although its creation text names k as primary key: creation accepts any
    // `primary` value, this look-up only "1".
    expect(tableColumns(schema, name)).toEqual(expected);
  });
});

describe('plain indexes', () => {
  it('makes one create-index text per index without a primary attribute and skips unsafe or empty ones', () => {
    const doc = parseXml(`<schema><project name="sqlite"><table name="prtbar"><field name="itable"/>
      <index name="pk" primary="0"><key name="itable"/></index>
      <index name="ix_a"><key name="itable"/><key name="trn_no"/></index>
      <index name="ix_b;drop table x"><key name="itable"/></index>
      <index name="ix_c"><key name="a b"/></index>
      <index name="ix_d"/></table></project></schema>`);
    // pk drops out because it has a `primary` attribute, even "0"; ix_b and ix_c because a name is
    // not a plain identifier; ix_d because it has no key.
    expect(createIndexSql(schemaTables(doc)[0]!)).toEqual([
      'create index if not exists ix_a on prtbar (itable,trn_no)',
    ]);
  });
});
