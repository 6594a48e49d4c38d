import { readdirSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { selectElements } from '../plib/pageVocabulary';
import { parseXml } from '../plib/xmlText';
import { createTableSql, creationKeys, schemaTables, tableFields } from './exchangeSchema';

// Every dataset the shipped definition files carry must run against the tables the schema file
// creates: a column renamed in one and not the other would only show on a device.
const publicDir = new URL('../../public/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, publicDir), 'utf8');

function schemaDatabase(): Database.Database {
  const db = new Database(':memory:');
  for (const t of schemaTables(parseXml(read('assets/project/brisal.xml')))) {
    db.exec(createTableSql(t, tableFields(t), creationKeys(t), 'firstStart'));
  }
  return db;
}

const definitionFiles = ['assets/project/prg/', 'assets/system/', 'assets/project/receipt/'].flatMap((dir) => {
  try {
    return readdirSync(new URL(dir, publicDir))
      .filter((f) => f.endsWith('.xml'))
      .map((f) => dir + f);
  } catch {
    return [];
  }
});

const datasets = definitionFiles.flatMap((file) =>
  selectElements('//dataset/sql', parseXml(read(file))).map((sql) => ({
    file,
    name: sql.getAttribute('name') ?? '',
    query: selectElements('query', sql)[0]?.textContent?.trim() ?? '',
    table: selectElements('table', sql)[0]?.textContent?.trim() ?? '',
  })),
);

describe('shipped datasets', () => {
  const db = schemaDatabase();
  const tables = new Set(
    (db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map((r) => r.name),
  );

  it('there are datasets to check', () => {
    expect(datasets.length).toBeGreaterThan(0);
  });

  it.each(datasets.map((d) => [`${d.file} ${d.name}`, d] as const))('%s runs against the schema', (_label, d) => {
    if (d.table) expect(tables).toContain(d.table);
    if (!d.query) return;
    // Placeholders are bound at run time; '' stands in for any of them here.
    const sql = d.query
      .split(/('(?:[^']|'')*')/)
      .map((part, i) => (i % 2 === 1 ? (part.includes('{') ? "''" : part) : part.replace(/\{[^}]+\}/g, "''")))
      .join('');
    expect(() => db.prepare(sql)).not.toThrow();
  });
});

describe('shipped pages', () => {
  // A page naming a dataset its file lacks loads nothing and says so only in the log.
  it.each(definitionFiles)('every datasource a page of %s names is a dataset of the file', (file) => {
    const doc = parseXml(read(file));
    const defined = new Set(selectElements('//dataset/sql', doc).map((sql) => sql.getAttribute('name')));
    const named = selectElements('//page/descendant-or-self::*[@datasource]', doc).map((el) =>
      el.getAttribute('datasource'),
    );
    expect(named.filter((name) => !defined.has(name))).toEqual([]);
  });
});
